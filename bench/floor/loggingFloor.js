// The logging floor: the floor's work plus every console line the module prints for the same
// requests, and the user record kept as the module keeps it (IndexedDB, all seven values in one
// transaction, the token sealed under a non-extractable AES-GCM key). floor.js calls these hooks.
(() => {
  const MASK = "******";
  const KEYS = ["VERSIONNAME", "VERSIONCODE", "TOKEN", "PLATFORM", "DEVICENAME", "SYSTEMVERSION", "USERID"];
  const MEMBERS = [
    "versionName",
    "versionCode",
    "token",
    "platform",
    "deviceName",
    "systemVersion",
    "userid",
  ];
  const IV_BYTES = 12;

  let hiddenForms = [];
  const print = (line) => {
    let masked = line;
    for (const form of hiddenForms) if (masked.includes(form)) masked = masked.split(form).join(MASK);
    console.log(masked);
  };
  const hide = (secret) => {
    if (secret) hiddenForms = [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)];
  };

  // The console text form: texts bare, maps as {key: value, ...}, lists as [a, b].
  const logText = (value) => {
    if (value === null || value === undefined) return "null";
    if (Array.isArray(value)) return `[${value.map(logText).join(", ")}]`;
    if (typeof value === "object") {
      return `{${Object.keys(value)
        .map((key) => `${key}: ${logText(value[key])}`)
        .join(", ")}}`;
    }
    return String(value);
  };

  const done = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const committed = (transaction) =>
    new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error);
    });

  const values = new Map();
  let database = null;
  let key = null;

  async function openStore() {
    const opening = indexedDB.open("qa-floor-store", 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore("values");
      opening.result.createObjectStore("keys");
    };
    database = await done(opening);
    key = await done(database.transaction("keys").objectStore("keys").get("token-key"));
    if (!(key instanceof CryptoKey)) {
      key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      const saving = database.transaction("keys", "readwrite");
      saving.objectStore("keys").put(key, "token-key");
      await committed(saving);
    }
    const reading = database.transaction("values").objectStore("values");
    const [keys, stored] = await Promise.all([done(reading.getAllKeys()), done(reading.getAll())]);
    for (let index = 0; index < keys.length; index += 1) {
      values.set(keys[index], keys[index] === "TOKEN" ? await openToken(stored[index]) : stored[index]);
    }
    hide(values.get("TOKEN"));
  }

  async function sealToken(token) {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(token));
    const bytes = new Uint8Array(IV_BYTES + sealed.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(sealed), IV_BYTES);
    return bytes;
  }

  async function openToken(bytes) {
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: bytes.subarray(0, IV_BYTES) },
      key,
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  }

  const shown = (storeKey, value) => (storeKey === "TOKEN" && value !== null ? MASK : value);
  const getString = (storeKey) => {
    const value = values.get(storeKey) ?? null;
    print(`SharedPreferencesHelper: 'getString ${shown(storeKey, value)}`);
    return value;
  };

  async function saveRecord(record) {
    const entries = KEYS.map((storeKey, index) => [storeKey, String(record[MEMBERS[index]])]);
    for (const [storeKey, value] of entries) {
      print(`SharedPreferencesHelper: 'saveString ${storeKey}'. value ${shown(storeKey, value)}`);
      values.set(storeKey, value);
    }
    hide(values.get("TOKEN"));
    const sealed = await sealToken(values.get("TOKEN"));
    const writing = database.transaction("values", "readwrite");
    const store = writing.objectStore("values");
    for (const [storeKey, value] of entries) store.put(storeKey === "TOKEN" ? sealed : value, storeKey);
    await committed(writing);
  }

  const randomText = () => {
    const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
    let text = "";
    for (let index = 0; index < 10; index += 1) text += letters[Math.floor(Math.random() * letters.length)];
    return text;
  };

  const isAnswer = (reply) => reply.userName === "";

  window.qaFloorLogging = {
    async startUp(askHost) {
      await openStore();
      const recordText = await askHost();
      const masked = recordText.replace(/("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${MASK}"`);
      print(`initNative: '获取到的native数据： ${masked}'.`);
      const record = JSON.parse(recordText);
      await saveRecord(record);
      const [versionName, versionCode, , platform, deviceName, systemVersion] = KEYS.map((k) =>
        values.get(k),
      );
      print(
        `nativeBean: 'NativeBean{versionName: ${versionName}, versionCode: ${versionCode}, token: ${MASK}, ` +
          `platform: ${platform}, deviceName: ${deviceName}, systemVersion: ${systemVersion}}'.`,
      );
      return recordText;
    },

    listStarts() {
      print(`quendo: _buildListView 0  randomString ${randomText()}`);
      print("quendo: _loadQuestions1111111 1");
      print("quendo: initState _loadQuestions 0");
    },

    request(url, headers) {
      for (const storeKey of ["VERSIONNAME", "PLATFORM", "DEVICENAME", "SYSTEMVERSION", "TOKEN"]) {
        getString(storeKey);
      }
      getString("TOKEN");
      getString("VERSIONNAME");
      getString("PLATFORM");
      getString("TOKEN");
      getString("TOKEN");
      const address = new URL(url);
      address.searchParams.set("token", MASK);
      print(`Request URI: ${address}`);
      print(`Request Headers: ${logText({ ...headers, token: MASK })}`);
    },

    response(response, body) {
      print(`Response Status: ${response.status}`);
      let headerLines = "";
      for (const [name, value] of response.headers) headerLines += `${name}: ${value}\n`;
      print(`Response Headers: ${headerLines}`);
      print(`Response Body: ${logText(body)}`);
      print(`Response versionname: ${logText(getString("VERSIONNAME"))}`);
      if (body !== null && typeof body === "object" && body.code === -1) getString("VERSIONNAME");
    },

    pageArrived(page) {
      print(`quendo: _loadQuestions1111111  ${page.pages} _page 1`);
      for (const root of page.list) {
        for (const reply of root.childList ?? [])
          reply.isSelf = getString("USERID") === String(root.studentId);
      }
      print(`quendo: _loadQuestions1111111  ${page.pages} _hasMore ${1 < page.pages}`);
    },

    // One line per answer with its line count, cut at three: read in one pass once all rows are in.
    rowsShown(container, threads) {
      const rows = container.children;
      if (rows.length === 0) return;
      const style = getComputedStyle(rows[0]);
      const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
      const lineHeight = Number.parseFloat(style.lineHeight);
      let index = 0;
      for (const root of threads) {
        index += 1;
        for (const reply of root.childList ?? []) {
          if (isAnswer(reply)) {
            const lines = Math.round((rows[index].clientHeight - padding) / lineHeight);
            print(`quendo ${Math.min(lines, 3)}`);
          }
          index += 1;
        }
      }
    },
  };
})();
