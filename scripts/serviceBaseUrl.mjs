// The service address is fixed at build time and has no default: a baked-in local address would be
// dead on a phone and a plain-HTTP target for any app on it. The token travels with every request,
// so plain HTTP is accepted only for loopback unless explicitly allowed.

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]"]);

function isLoopback(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Returns the checked base address, or throws with a message saying what is wrong. */
export function checkServiceBaseUrl(raw, allowHttp) {
  if (raw === undefined || raw === "") {
    throw new Error(
      "VITE_QA_BASE_URL is not set: give the Q&A service's address (scheme and host), e.g. " +
        "VITE_QA_BASE_URL=https://qa.example.com npm run build. " +
        "npm start, the tests and the benchmark set their own local address.",
    );
  }
  const value = raw;
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_QA_BASE_URL is not an address: ${value}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`VITE_QA_BASE_URL must use https or http: ${value}`);
  }
  if (value !== url.origin) {
    throw new Error(
      `VITE_QA_BASE_URL must be scheme and host only, without path or trailing slash: ${value}`,
    );
  }
  if (url.protocol === "http:" && !isLoopback(url.hostname) && allowHttp !== "1") {
    throw new Error(
      `VITE_QA_BASE_URL uses plain HTTP for ${url.hostname}; the token would travel unencrypted. ` +
        "Use https, or set VITE_QA_ALLOW_HTTP=1 to accept it.",
    );
  }
  return value;
}
