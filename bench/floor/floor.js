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

// The list as the module shows it: each thread's root, then its direct replies (deeper ones are not
// shown). An empty user name marks an answer; the student's own threads offer 追加 under answers.
function flatten(threads, storedUserId) {
  const rows = [];
  for (const root of threads) {
    rows.push({ entry: root, isAnswer: false, startsThread: rows.length > 0, isSelf: false });
    for (const reply of root.childList ?? []) {
      const isSelf = storedUserId() === String(root.studentId);
      rows.push({ entry: reply, isAnswer: reply.userName === "", startsThread: false, isSelf });
    }
  }
  return rows;
}

const platformName = (platform) => (platform === 0 ? "ios" : platform === 2 ? "pc" : "android");

// Up to three pictures, one <img> each; an empty slot before a picture keeps its place. None at all
// without the first address.
function picturesHtml(entry) {
  if (!entry.feedbackImg) return "";
  const urls = [entry.feedbackImg, entry.feedbackImg2, entry.feedbackImg3];
  let html = "";
  let afterEmpty = false;
  for (const url of urls) {
    if (!url) {
      afterEmpty = true;
      continue;
    }
    const place = afterEmpty ? ' class="after-empty"' : "";
    html += `<img src="${escapeHtml(url)}"${place} alt="" width="40" height="40" decoding="async">`;
    afterEmpty = false;
  }
  return `<div class="p">${html}</div>`;
}

function questionHtml({ entry, startsThread }) {
  return (
    `<div class="q${startsThread ? " s" : ""}"><div class="t">${escapeHtml(entry.feedbackDesc)}</div>` +
    `${picturesHtml(entry)}<div class="f">用户: ${escapeHtml(entry.userName)}` +
    `<span>${escapeHtml(entry.createTime)}</span><span class="pl"> 来自: ${platformName(entry.platform)}</span></div></div>`
  );
}

const ZHUIWEN_HTML = '<button type="button" class="z">追加</button>';
const LABELS = { collapsed: "展开", expanded: "收起" };
const TOGGLE_HTML = `<button type="button" class="g">${LABELS.collapsed}</button>`;

function answerHtml({ entry, isSelf }) {
  return (
    `<div class="a"><div class="panel"><div class="t">${escapeHtml(entry.feedbackDesc)}</div>` +
    `${picturesHtml(entry)}<div class="c">${isSelf ? ZHUIWEN_HTML : ""}</div></div></div>`
  );
}

const rowsHtml = (rows) => rows.map((row) => (row.isAnswer ? answerHtml(row) : questionHtml(row))).join("");

// Run after the rows' first frame, when their layout is there to read: every answer cut at three
// lines gets its toggle, all read first, then all written.
function addToggles(container) {
  const cut = [];
  for (const text of container.querySelectorAll(".panel > .t")) {
    if (text.scrollHeight > text.clientHeight) cut.push(text.parentElement.lastElementChild);
  }
  for (const controls of cut) controls.insertAdjacentHTML("beforeend", TOGGLE_HTML);
}

function toggleAnswer(event) {
  const toggle = event.target.closest(".g");
  if (toggle === null) return;
  const expanded = toggle.closest(".a").classList.toggle("x");
  toggle.textContent = expanded ? LABELS.expanded : LABELS.collapsed;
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
  const rows = flatten(page.list, logging ? logging.storedUserId : () => String(user.userid));
  logging?.pageFlattened(page);
  const container = document.getElementById("rows");
  container.innerHTML = rowsHtml(rows);
  logging?.rowsShown(container);
  container.addEventListener("click", toggleAnswer);
  requestAnimationFrame(() => requestAnimationFrame(() => addToggles(container)));
}

showFirstPage().catch((error) => {
  document.getElementById("rows").textContent = String(error);
});
