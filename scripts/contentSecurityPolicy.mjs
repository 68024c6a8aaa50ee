// The Content-Security-Policy of the built page: nothing but the bundle's own scripts and styles,
// requests to the service alone, and pictures from the bundle, the service or any https address.
// The dev server goes without it: its client and the host simulator run inline scripts.
import { createHash } from "node:crypto";

// A library that inserts a <style> element carries its text as a string literal (the style-inject
// pattern); the policy allows exactly those texts by their hashes.
const INJECTED_STYLE = /\bvar (css_\w+) = ("(?:[^"\\\n]|\\.)*");/g;
const CREATES_STYLE_ELEMENT = /createElement\(\s*["'`]style["'`]\s*\)/;

const sha256 = (text) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** The policy's text for a bundle that talks to `serviceOrigin` and inserts `styleHashes`. */
export function contentSecurityPolicy(serviceOrigin, styleHashes) {
  return [
    "default-src 'none'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes].join(" "),
    `img-src 'self' ${serviceOrigin} https:`,
    `connect-src ${serviceOrigin}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** The hashes of the style texts a module's source inserts; throws when it inserts one it cannot read. */
export function injectedStyleHashes(code, id) {
  if (!CREATES_STYLE_ELEMENT.test(code)) return [];
  const hashes = [];
  for (const [, , literal] of code.matchAll(INJECTED_STYLE)) {
    try {
      hashes.push(sha256(JSON.parse(literal)));
    } catch {
      throw new Error(`${id}: a style text that the build cannot read for the page's policy`);
    }
  }
  if (hashes.length === 0) {
    throw new Error(
      `${id} inserts a <style> element whose text the page's policy has no hash for; ` +
        "import its CSS as a file instead, or teach scripts/contentSecurityPolicy.mjs to read it",
    );
  }
  // The pattern inserts the element before its text, and Chromium checks it while still empty.
  return [sha256(""), ...hashes];
}

const CHARSET = /<meta charset="UTF-8" \/>\n/;

/** Vite plugin: puts the policy into the built index.html, right after the charset and before any script. */
export function contentSecurityPolicyPlugin(serviceBaseUrl) {
  const styleHashes = new Set();
  return {
    name: "qa-content-security-policy",
    apply: "build",
    transform(code, id) {
      for (const hash of injectedStyleHashes(code, id)) styleHashes.add(hash);
      return null;
    },
    transformIndexHtml: {
      // After the bundle is written, when every module's styles have been seen.
      order: "post",
      handler(html) {
        if (!CHARSET.test(html))
          throw new Error('index.html: the policy goes after <meta charset="UTF-8" />');
        const policy = contentSecurityPolicy(new URL(serviceBaseUrl).origin, [...styleHashes].sort());
        return html.replace(
          CHARSET,
          (charset) => `${charset}    <meta http-equiv="Content-Security-Policy" content="${policy}" />\n`,
        );
      },
    },
  };
}
