// The least a page can do for the same first screen: record, packages, page 1, rows.
const baseUrl = document.querySelector('meta[name="qa-base-url"]').content;
// Set by loggingFloor.js on the logging floor (logging.html), which adds the module's console lines
// and its stored record to the same work; absent here, where each use costs one property read.
const logging = window.qaFloorLogging ?? null;

function userRecordText() {
  const channel = window.tarvex_data;
  if (!channel) return Promise.reject(new Error("no tarvex_data channel"));
  return new Promise((resolve, reject) => {
    channel.onmessage = (event) => {
      const reply = JSON.parse(event.data);
      if (reply.id !== 1) return;
      if (typeof reply.result === "string") resolve(reply.result);
      else reject(new Error(`getUserInfo gave no record: ${event.data}`));
    };
    channel.postMessage(JSON.stringify({ id: 1, method: "getUserInfo", args: null }));
  });
}

async function getData(path, params, user) {
  const identity = { versionName: user.versionName, platform: String(user.platform), token: user.token };
  const query = new URLSearchParams({ ...params, ...identity });
  const headers = {
    "Content-Type": "application/json",
    Accept: "application/json",
    versionName: user.versionName,
    platform: String(user.platform),
    deviceName: user.deviceName,
    systemVersion: user.systemVersion,
    token: user.token,
  };
  const url = `${baseUrl}${path}?${query}`;
  logging?.request(url, headers);
  const response = await fetch(url, { headers });
  const body = await response.json();
  logging?.response(response, body);
  if (body.code === -1) throw new Error(body.msg);
  return body.data;
}

const ESCAPES = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
const escapeHtml = (text) => String(text ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);

function rowsHtml(threads) {
  const html = [];
  for (const root of threads) {
    html.push(`<div class="row">${escapeHtml(root.feedbackDesc)}</div>`);
    for (const reply of root.childList ?? []) {
      html.push(`<div class="row reply">${escapeHtml(reply.feedbackDesc)}</div>`);
    }
  }
  return html.join("");
}

async function showFirstPage() {
  const recordText = logging ? await logging.startUp(userRecordText) : await userRecordText();
  const user = JSON.parse(recordText);
  const packages = await getData("/app/user/course_state", {}, user);
  const packId = packages[0]?.packageId ?? -1;
  logging?.listStarts();
  const page = await getData(
    "/app/feedback/page",
    { pageIndex: 1, pageSize: 10, packId, myState: 1, timeSortType: 0, feedbackType: 41 },
    user,
  );
  logging?.pageArrived(page);
  const rows = document.getElementById("rows");
  rows.innerHTML = rowsHtml(page.list);
  logging?.rowsShown(rows, page.list);
}

showFirstPage().catch((error) => {
  document.getElementById("rows").textContent = String(error);
});
