import { adminRouteNotes } from "./adminRoutes";
import { API_PATHS } from "./faults";
import { PICTURE_COUNT, picturePath } from "./pictures";
import { coursePackages } from "./sampleData";

/** The identity values a newcomer's browser lacks; the service asks only that they are there. */
const SAMPLE_IDENTITY = "versionName=3.2.0&platform=android";

/** Each endpoint with a query that answers data: page 1 of the first package's course Q&A. */
function sampleAddresses(): Record<(typeof API_PATHS)[number], string> {
  const packId = coursePackages[0]?.packageId ?? -1;
  return {
    "/app/user/course_state": `/app/user/course_state?${SAMPLE_IDENTITY}`,
    "/app/feedback/page": `/app/feedback/page?${SAMPLE_IDENTITY}&pageIndex=1&pageSize=10&packId=${packId}&myState=1&timeSortType=0&feedbackType=41`,
  };
}

/** What `GET /` answers: the endpoints, the pictures and the admin API, each a link where it can be. */
export function serviceIndexPage(): string {
  const addresses = sampleAddresses();
  const endpoints = API_PATHS.map(
    (path) => `<li><a href="${addresses[path]}"><code>GET ${path}</code></a></li>`,
  ).join("");
  const pictures = Array.from({ length: PICTURE_COUNT }, (_, index) => {
    const path = picturePath(index + 1);
    return `<a href="${path}"><code>${path}</code></a>`;
  }).join(" ");
  const admin = adminRouteNotes()
    .map(({ method, path, what }) => {
      const route = `<code>${method} ${path}</code>`;
      return `<tr><td>${method === "GET" ? `<a href="${path}">${route}</a>` : route}</td><td>${escapeHtml(what)}</td></tr>`;
    })
    .join("");
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Local Q&amp;A service</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:16px;max-width:960px}td{padding:2px 8px;vertical-align:top}code{font-size:13px}</style>
</head>
<body>
<h1>Local Q&amp;A service</h1>
<p>The module's service for <code>npm start</code> and the tests. Every answer allows any origin (CORS).</p>
<h2>Endpoints</h2>
<p>Both need the query values <code>versionName</code> and <code>platform</code>; the module sends them with its identity headers.</p>
<ul>${endpoints}</ul>
<h2>Pictures</h2>
<p>${pictures}</p>
<h2>Admin API</h2>
<p>JSON in and out; <a href="/__dev/"><code>GET /__dev/</code></a> lists these routes.</p>
<table>${admin}</table>
</body>
</html>
`;
}

function escapeHtml(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}
