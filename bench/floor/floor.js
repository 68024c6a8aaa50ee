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

// Three slots, a slot without an address left empty; none at all without the first address.
function picturesHtml(entry) {
  if (!entry.feedbackImg) return "";
  const slots = [entry.feedbackImg, entry.feedbackImg2, entry.feedbackImg3].map((url, slot) =>
    url
      ? `<span class="slot"><button type="button" class="thumb tap" aria-label="查看图片 ${slot + 1}">` +
        `<img src="${escapeHtml(url)}" alt="" width="40" height="40" decoding="async"></button></span>`
      : '<span class="slot"></span>',
  );
  return `<div class="pictures">${slots.join("")}</div>`;
}

function questionHtml({ entry }) {
  return (
    `<div class="text">${escapeHtml(entry.feedbackDesc)}</div>${picturesHtml(entry)}` +
    `<div class="footer"><span>用户: ${escapeHtml(entry.userName)}</span><span>${escapeHtml(entry.createTime)}</span>` +
    `<span class="platform"> 来自: ${platformName(entry.platform)}</span></div>`
  );
}

const ZHUIWEN_HTML =
  '<button type="button" class="zhuiwen tap"><img src="icon_zhuiwen.png" alt="">追加</button>';
const COLLAPSED = { label: "展开", arrow: "icon_jiantou_blue_down.png" };
const EXPANDED = { label: "收起", arrow: "icon_jiantou_blue.png" };
const TOGGLE_HTML = `<button type="button" class="toggle tap">${COLLAPSED.label}<img src="${COLLAPSED.arrow}" alt=""></button>`;

function answerHtml({ entry, isSelf }) {
  return (
    `<div class="text">${escapeHtml(entry.feedbackDesc)}</div>${picturesHtml(entry)}` +
    `<div class="controls">${isSelf ? ZHUIWEN_HTML : ""}</div>`
  );
}

function rowsHtml(rows) {
  const html = [];
  for (const row of rows) {
    html.push(
      `<div class="row ${row.isAnswer ? "answer" : "question"}">`,
      row.startsThread ? '<div class="separator"></div>' : "",
      '<div class="entry"><span class="icon"></span><div class="content">',
      row.isAnswer ? answerHtml(row) : questionHtml(row),
      "</div></div></div>",
    );
  }
  return html.join("");
}

// Run after the rows' first frame, when their layout is there to read: every answer cut at three
// lines gets its toggle, all read first, then all written.
function addToggles(container) {
  const cut = [];
  for (const text of container.querySelectorAll(".answer .text")) {
    if (text.scrollHeight > text.clientHeight) cut.push(text.parentElement.lastElementChild);
  }
  for (const controls of cut) controls.insertAdjacentHTML("beforeend", TOGGLE_HTML);
}

function toggleAnswer(event) {
  const toggle = event.target.closest(".toggle");
  if (toggle === null) return;
  const shown = toggle.closest(".answer").classList.toggle("expanded") ? EXPANDED : COLLAPSED;
  toggle.firstChild.data = shown.label;
  toggle.lastChild.src = shown.arrow;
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
