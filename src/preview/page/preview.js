// The device preview page: draws the phone (frame, status and navigation bars, the keyboard when
// it is up), shows the web view's frames where the app lays its view out, and hands the user's
// input to the host over the live connection: a press, drag and release is one finger, a drag
// with Shift, Ctrl or Alt held is a two-finger pinch about the view's centre, keys go to a focused
// field of the site. Nothing typed here reaches the browser's own shortcuts.
"use strict";
(() => {
  const key = new URLSearchParams(location.search).get("key") || "";
  const $ = (id) => document.getElementById(id);
  const screen = $("screen"), frame = $("phone-frame"), view = $("view"), statusBar = $("status-bar"), typing = $("typing");
  const navBar = $("nav-bar"), keyboard = $("keyboard"), log = $("log"), state = $("state"), picker = $("phone");
  const FIELD_KEYS = new Set(["Enter", "Backspace", "Delete", "Tab", "ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End"]);
  /** What tests and the bench read: frames shown, the latest screen message, whether the socket is open. */
  const stats = (window.__preview = { frames: 0, open: false, screen: null });
  let metrics = null, views = [], fieldFocused = false, shift = false;
  let socket = null;

  function send(message) {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  }

  function connect() {
    socket = new WebSocket(`ws://${location.host}/live?key=${encodeURIComponent(key)}`);
    socket.onopen = () => { stats.open = true; state.textContent = "live"; };
    socket.onclose = () => { stats.open = false; state.textContent = "disconnected: the app has stopped"; };
    socket.onmessage = (event) => receive(JSON.parse(event.data));
  }

  function receive(message) {
    switch (message.type) {
      case "screen": return showScreen(message);
      case "frame":
        view.src = `data:image/jpeg;base64,${message.frame.data}`;
        stats.frames++;
        return;
      case "log": return addLog(message.entries);
      case "left": $("left").hidden = false; return;
    }
  }

  function px(n) { return `${n}px`; }
  function place(el, x, y, width, height) {
    Object.assign(el.style, { left: px(x), top: px(y), width: px(width), height: px(height) });
  }

  function showScreen(message) {
    stats.screen = message;
    metrics = message.metrics;
    views = message.views;
    fieldFocused = message.fieldFocused;
    const { width, height } = metrics.size, pad = metrics.padding;
    screen.style.width = px(width);
    screen.style.height = px(height);
    place(statusBar, 0, 0, width, pad.top);
    statusBar.hidden = pad.top === 0;
    const side = pad.right > 0;
    navBar.classList.toggle("side", side);
    if (side) place(navBar, width - pad.right, pad.top, pad.right, height - pad.top);
    else place(navBar, 0, height - pad.bottom, width, pad.bottom);
    navBar.hidden = !side && pad.bottom === 0;
    const shown = views[0];
    view.hidden = !shown;
    if (shown) place(view, shown.x, shown.y, shown.width, shown.height);
    // A view over a bar (the full-screen page) hides it, and its touches go to the view.
    const covers = (x, y, w, h) => views.some((v) => v.x < x + w && x < v.x + v.width && v.y < y + h && y < v.y + v.height);
    if (covers(0, 0, width, pad.top)) statusBar.hidden = true;
    if (side ? covers(width - pad.right, pad.top, pad.right, height - pad.top) : covers(0, height - pad.bottom, width, pad.bottom)) navBar.hidden = true;
    const keys = metrics.viewInsets.bottom;
    keyboard.hidden = keys === 0;
    if (keys > 0) {
      const bottom = side ? 0 : pad.bottom;
      place(keyboard, 0, height - keys, width - (side ? pad.right : 0), Math.max(0, keys - bottom));
    }
    fillPicker(message.phones);
    fit();
  }

  let pickerFilled = false;
  function fillPicker(phones) {
    if (!metrics) return;
    if (!pickerFilled) {
      for (const phone of phones) {
        const option = document.createElement("option");
        option.value = JSON.stringify({ width: phone.width, height: phone.height, ratio: phone.ratio });
        option.textContent = phone.label;
        picker.append(option);
      }
      pickerFilled = true;
    }
    const { width, height } = metrics.size;
    const upright = JSON.stringify({ width: Math.min(width, height), height: Math.max(width, height), ratio: metrics.devicePixelRatio });
    if ([...picker.options].some((option) => option.value === upright)) picker.value = upright;
  }

  /** The phone as large as the stage allows, never larger than its logical size. */
  function fit() {
    if (!metrics) return;
    const stage = frame.parentElement.getBoundingClientRect();
    const outer = { width: metrics.size.width + 28, height: metrics.size.height + 28 };
    const scale = Math.min(1, (stage.width - 24) / outer.width, (stage.height - 24) / outer.height);
    frame.style.transform = scale < 1 ? `scale(${scale})` : "";
  }
  addEventListener("resize", fit);

  function addLog(entries) {
    const atEnd = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
    for (const entry of entries) {
      const line = document.createElement("div");
      line.className = `line ${entry.kind === "host" ? "host" : entry.level}`;
      const time = document.createElement("span");
      time.className = "time";
      time.textContent = entry.time;
      line.append(time, entry.text);
      log.append(line);
    }
    while (log.childElementCount > 2000) log.firstElementChild.remove();
    if (atEnd) log.scrollTop = log.scrollHeight;
  }

  // A point of the screen, in the phone's logical pixels.
  function pointAt(event) {
    const box = screen.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) * metrics.size.width) / box.width,
      y: ((event.clientY - box.top) * metrics.size.height) / box.height,
    };
  }

  /** The fingers down now: one, or two mirrored about the view's centre while pinching. */
  let fingers = null;
  function fingerPoints(point) {
    if (!fingers.pinch) return [point];
    const centre = fingers.centre;
    return [point, { x: 2 * centre.x - point.x, y: 2 * centre.y - point.y }];
  }
  function showFingers(points) {
    const layer = $("fingers");
    layer.replaceChildren(...points.map((p) => {
      const dot = document.createElement("div");
      dot.className = "finger";
      dot.style.left = px(p.x);
      dot.style.top = px(p.y);
      return dot;
    }));
  }
  function touch(phase, points) {
    points.forEach((p, pointer) => send({ type: "pointer", phase, x: p.x, y: p.y, pointer }));
  }

  screen.addEventListener("pointerdown", (event) => {
    if (!metrics || event.button !== 0 || event.target.closest(".nav-bar, .keyboard") || fingers) return typing.focus({ preventScroll: true });
    event.preventDefault();
    const shown = views[0] || { x: 0, y: 0, width: metrics.size.width, height: metrics.size.height };
    const pinch = event.shiftKey || event.ctrlKey || event.altKey;
    fingers = { id: event.pointerId, pinch, centre: { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 } };
    const points = fingerPoints(pointAt(event));
    // The finger goes first; what the page does for itself (focus, capture, drawing) comes after.
    touch("down", points);
    typing.focus({ preventScroll: true });
    screen.setPointerCapture(event.pointerId);
    if (pinch) showFingers(points);
  });
  screen.addEventListener("pointermove", (event) => {
    if (!fingers || event.pointerId !== fingers.id) return;
    const points = fingerPoints(pointAt(event));
    touch("move", points);
    if (fingers.pinch) showFingers(points);
  });
  const release = (phase) => (event) => {
    if (!fingers || event.pointerId !== fingers.id) return;
    touch(phase, fingerPoints(pointAt(event)));
    fingers = null;
    showFingers([]);
  };
  screen.addEventListener("pointerup", release("up"));
  screen.addEventListener("pointercancel", release("cancel"));

  // Keys typed on the screen go to a focused field of the site; none reaches the browser. The
  // screen's focus sits in a hidden text area, so that what comes with no key of its own (an input
  // method's words, the system's emoji picker, a paste) arrives there and is sent on as text.
  const PASTE = (event) => (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "v";
  screen.addEventListener("keydown", (event) => {
    event.stopPropagation();
    // An input method's keys compose; what they make comes when it is committed.
    if (event.isComposing || event.keyCode === 229) return;
    if (PASTE(event) && fieldFocused) return; // the paste event below sends the text
    event.preventDefault();
    if (event.ctrlKey || event.metaKey || event.altKey || !fieldFocused) return;
    if (FIELD_KEYS.has(event.key)) send({ type: "key", key: event.key });
    else if (event.key.length === 1 || (event.key.length === 2 && event.key.codePointAt(0) > 0xffff)) send({ type: "text", text: event.key });
  });
  const sendTyped = () => {
    const text = typing.value;
    typing.value = "";
    if (text && fieldFocused) send({ type: "text", text });
  };
  typing.addEventListener("input", (event) => { if (!event.isComposing) sendTyped(); });
  typing.addEventListener("compositionend", sendTyped);
  typing.addEventListener("paste", (event) => {
    event.preventDefault();
    const text = event.clipboardData ? event.clipboardData.getData("text/plain") : "";
    if (text && fieldFocused) send({ type: "text", text });
  });
  for (const type of ["cut", "copy", "drop"]) typing.addEventListener(type, (event) => event.preventDefault());
  // Elsewhere in the page, the browser's own keys (reload, print, find, zoom, full screen, …) do nothing.
  document.addEventListener("keydown", (event) => {
    if (/^F\d+$/.test(event.key) || event.ctrlKey || event.metaKey || event.altKey) event.preventDefault();
  });
  document.addEventListener("contextmenu", (event) => event.preventDefault());
  document.addEventListener("wheel", (event) => { if (event.ctrlKey) event.preventDefault(); }, { passive: false });

  for (const button of document.querySelectorAll("[data-button]")) {
    button.addEventListener("click", () => send({ type: "button", name: button.dataset.button }));
  }
  navBar.querySelector('[data-nav="back"]').addEventListener("click", () => send({ type: "button", name: "back" }));
  picker.addEventListener("change", () => send({ type: "device", ...JSON.parse(picker.value) }));

  // The drawn keyboard: its keys type into the focused field as the real keys do.
  const ROWS = ["qwertyuiop", "asdfghjkl", "⇧zxcvbnm⌫", "?, .⏎"];
  function drawKeyboard() {
    keyboard.replaceChildren(...ROWS.map((row) => {
      const line = document.createElement("div");
      line.className = "row";
      for (const ch of row) {
        const k = document.createElement("button");
        k.type = "button";
        k.className = "key" + ("⇧⌫⏎?".includes(ch) ? " wide" : ch === " " ? " space" : "");
        k.textContent = ch === " " ? "space" : ch === "?" ? "?123" : shift && /[a-z]/.test(ch) ? ch.toUpperCase() : ch;
        k.dataset.key = ch;
        line.append(k);
      }
      return line;
    }));
  }
  keyboard.addEventListener("pointerdown", (event) => {
    event.preventDefault();
    const k = event.target.closest(".key");
    if (!k) return;
    const ch = k.dataset.key;
    if (ch === "⇧") { shift = !shift; return drawKeyboard(); }
    if (ch === "⌫") return send({ type: "key", key: "Backspace" });
    if (ch === "⏎") return send({ type: "key", key: "Enter" });
    if (ch === "?") return;
    send({ type: "text", text: shift ? ch.toUpperCase() : ch });
    if (shift) { shift = false; drawKeyboard(); }
  });
  drawKeyboard();

  function tick() {
    const now = new Date();
    $("clock").textContent = `${String(now.getHours()).padStart(2, "0")}:${String(now.getMinutes()).padStart(2, "0")}`;
  }
  tick();
  setInterval(tick, 10_000);
  connect();
})();
