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

  // Lines of a laid-out text: its fragments grouped by their vertical position. The lines cut off
  // below the third are laid out all the same, so the count is the whole text's.
  const lineCount = (element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const fragments = [...range.getClientRects()].sort((a, b) => a.top - b.top);
    let lines = 0;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const fragment of fragments) {
      if ((fragment.top + fragment.bottom) / 2 < bottom) {
        bottom = Math.max(bottom, fragment.bottom);
      } else {
        lines += 1;
        bottom = fragment.bottom;
      }
    }
    return lines;
  };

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
    },

    // Read anew for every reply, as the module reads it, each read with its line.
    storedUserId: () => getString("USERID"),

    pageFlattened(page) {
      print(`quendo: _loadQuestions1111111  ${page.pages} _hasMore ${1 < page.pages}`);
    },

    // One line per answer with its line count, cut at three: all texts measured in one pass once
    // the rows are in, each from its line boxes, as the module counts them.
    rowsShown(container) {
      const counts = [];
      for (const text of container.querySelectorAll(".panel > .t")) counts.push(lineCount(text));
      for (const lines of counts) print(`quendo ${Math.min(lines, 3)}`);
    },
  };
})();
