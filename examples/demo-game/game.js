/*
 * Zandle Quellins demo game: a frog on a pond catches flies with its tongue.
 *
 * What the host relies on, all kept here in one place:
 * - views "home", "play", "map" (and "result"), the current one named in the
 *   global `screen`, switched with the global `show(name)`;
 * - `playBack` and `mapBack` stay in the page, so a system back can click them;
 * - the sheet `sheetWrap` closes when it is clicked, the intro `scene` closes
 *   through `sceneSkip`;
 * - ads, sharing and the remote game configuration go through ZandleHostKit
 *   (zandle-host.js), which also answers sensibly when there is no host.
 */
(() => {
  'use strict';

  const kit = window.ZandleHostKit;
  const byId = (id) => document.getElementById(id);

  // ---------------------------------------------------------------------------
  // Settings from the remote game configuration, and what the player has done.

  const POND_NAMES = [
    'Mossy Shallows',
    'Reed Bend',
    'Lotus Cove',
    'Willow Deep',
    'Misty Marsh',
    'Heron Reach',
    'Moonlit Mere',
    'Cattail Run',
  ];
  const POND_SECONDS = 45;
  const HEARTS = 3;

  const settings = { pondCount: 5, flySpeed: 1, title: 'Zandle Quellins' };

  // Applies the members this game knows and leaves everything else alone, so a
  // configuration written for a newer game cannot break this one.
  function applyConfig(config) {
    if (!config || typeof config !== 'object') return;
    const count = config.pond_count;
    if (Number.isInteger(count)) settings.pondCount = Math.min(Math.max(count, 1), 30);
    const speed = config.fly_speed;
    if (typeof speed === 'number' && Number.isFinite(speed) && speed > 0) {
      settings.flySpeed = Math.min(Math.max(speed, 0.3), 3);
    }
    if (typeof config.title === 'string' && config.title.trim()) {
      settings.title = config.title.trim().slice(0, 40);
      document.title = settings.title;
      byId('homeTitle').textContent = settings.title;
    }
    if (window.screen === 'home') renderHome();
    if (window.screen === 'map') renderMap();
  }

  const SAVE_KEY = 'zandle-quellins.demo.v1';
  const progress = loadProgress();

  function loadProgress() {
    const fresh = { seenIntro: false, unlocked: 1, best: {} };
    try {
      const saved = JSON.parse(localStorage.getItem(SAVE_KEY) || 'null');
      if (!saved || typeof saved !== 'object') return fresh;
      return {
        seenIntro: saved.seenIntro === true,
        unlocked: Number.isInteger(saved.unlocked) && saved.unlocked > 0 ? saved.unlocked : 1,
        best: saved.best && typeof saved.best === 'object' ? saved.best : {},
      };
    } catch {
      return fresh;
    }
  }

  function saveProgress() {
    try {
      localStorage.setItem(SAVE_KEY, JSON.stringify(progress));
    } catch {
      // Storage can be off in a web view; the game then forgets between starts.
    }
  }

  const pondName = (n) => POND_NAMES[(n - 1) % POND_NAMES.length];
  const unlockedPond = () => Math.min(progress.unlocked, settings.pondCount);
  const bestOf = (n) => (Number.isFinite(progress.best[n]) ? progress.best[n] : 0);

  // ---------------------------------------------------------------------------
  // Views.

  const views = {};
  for (const el of document.querySelectorAll('[data-view]')) views[el.dataset.view] = el;

  window.screen = 'home';

  function show(name) {
    if (!views[name]) return;
    if (name === 'play' && (!run || run.over)) {
      startPond(run ? run.plan.n : unlockedPond());
      return;
    }
    if (name !== 'play' && name !== 'result') run = null;
    window.screen = name;
    for (const key of Object.keys(views)) {
      // The result card sits over the pond it is about.
      views[key].hidden = !(key === name || (name === 'result' && key === 'play'));
    }
    if (name === 'home') renderHome();
    if (name === 'map') renderMap();
    if (name === 'play') {
      layout();
      startLoop();
    }
  }
  window.show = show;

  function renderHome() {
    const n = unlockedPond();
    byId('homePlayPond').textContent = 'Pond ' + n + ' \u00b7 ' + pondName(n);
    let total = 0;
    for (let i = 1; i <= settings.pondCount; i++) total += bestOf(i);
    byId('bestTotal').textContent = String(total);
  }

  function renderMap() {
    const list = byId('pondList');
    list.textContent = '';
    for (let n = 1; n <= settings.pondCount; n++) {
      const open = n <= unlockedPond();
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = bestOf(n) ? 'pond cleared' : 'pond';
      button.disabled = !open;
      button.dataset.pond = String(n);
      const pad = document.createElement('span');
      pad.className = 'pad';
      pad.textContent = String(n);
      const text = document.createElement('span');
      const name = document.createElement('span');
      name.className = 'name';
      name.textContent = pondName(n);
      const sub = document.createElement('span');
      sub.className = 'sub';
      sub.textContent = !open ? 'Locked' : bestOf(n) ? 'Best ' + bestOf(n) : 'Not cleared yet';
      text.append(name, sub);
      button.append(pad, text);
      item.append(button);
      list.append(item);
    }
  }

  byId('pondList').addEventListener('click', (event) => {
    const button = event.target.closest('button[data-pond]');
    if (button && !button.disabled) startPond(Number(button.dataset.pond));
  });

  byId('homePlay').addEventListener('click', () => startPond(unlockedPond()));
  byId('homeMap').addEventListener('click', () => show('map'));
  byId('mapBack').addEventListener('click', () => show('home'));
  byId('playBack').addEventListener('click', () => show('home'));
  byId('resultHome').addEventListener('click', () => show('home'));

  // Sheet: the backdrop is sheetWrap itself; taps inside the sheet stay there.
  const sheetWrap = byId('sheetWrap');
  byId('homeHelp').addEventListener('click', () => {
    sheetWrap.hidden = false;
  });
  sheetWrap.addEventListener('click', (event) => {
    if (event.target === sheetWrap) sheetWrap.hidden = true;
  });
  byId('sheetClose').addEventListener('click', () => {
    sheetWrap.hidden = true;
  });

  let toastTimer = 0;
  function toast(text) {
    const el = byId('toast');
    el.textContent = text;
    el.hidden = false;
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      el.hidden = true;
    }, 2600);
  }

  // ---------------------------------------------------------------------------
  // Intro scene, on the first start only.

  const SCENE_LINES = [
    'Dawn on the first pond. Zandle the frog wakes up very, very hungry.',
    'Flies buzz over the water. Tap one to flick your tongue. Mind the wasps!',
    'Catch enough flies before the lilies close, then hop on to the next pond.',
  ];
  const scene = byId('scene');
  let sceneStep = 0;

  function renderScene() {
    byId('sceneText').textContent = SCENE_LINES[sceneStep];
    byId('sceneDots')
      .querySelectorAll('i')
      .forEach((dot, i) => dot.classList.toggle('on', i === sceneStep));
    byId('sceneNext').textContent = sceneStep === SCENE_LINES.length - 1 ? "Let's hop" : 'Next';
  }

  function endScene() {
    scene.hidden = true;
    progress.seenIntro = true;
    saveProgress();
    show('home');
  }

  byId('sceneSkip').addEventListener('click', endScene);
  byId('sceneNext').addEventListener('click', () => {
    if (sceneStep >= SCENE_LINES.length - 1) return endScene();
    sceneStep++;
    renderScene();
  });

  // ---------------------------------------------------------------------------
  // The pond: world, input, rules.

  const canvas = byId('pond');
  const ctx = canvas.getContext('2d');
  let W = 360;
  let H = 740;
  let unit = 1; // 1 at a 360 px wide screen
  let topLimit = 120; // below the HUD
  let pads = [];
  let water = null;

  let run = null;

  function startPond(n) {
    const pond = Math.min(Math.max(1, n), settings.pondCount);
    run = {
      plan: {
        n: pond,
        goal: 5 + 2 * pond,
        pace: 1 + 0.1 * (pond - 1),
        wasps: Math.min(0.1 + 0.04 * (pond - 1), 0.3),
        crowd: Math.min(4 + pond, 9),
      },
      time: POND_SECONDS,
      hearts: HEARTS,
      caught: 0,
      score: 0,
      over: null, // 'won' | 'lost' once decided
      endIn: 0,
      reason: '',
      extraUsed: false,
      flies: [],
      popups: [],
      pad: 1,
      hop: null,
      tongue: { state: 'idle', len: 0, reach: 0, ux: 0, uy: -1, carried: [] },
      spawnIn: 0.3,
      hurt: 0,
      gulp: 0,
      clock: 0,
      decor: makeDecor(pond),
    };
    byId('hudPond').textContent = 'Pond ' + pond + ' \u00b7 ' + pondName(pond);
    hud.reset();
    show('play');
  }

  function layout() {
    const rect = canvas.getBoundingClientRect();
    if (!rect.width || !rect.height) return;
    W = rect.width;
    H = rect.height;
    unit = Math.min(W / 360, 1.4);
    const dpr = Math.min(window.devicePixelRatio || 1, 3);
    canvas.width = Math.round(W * dpr);
    canvas.height = Math.round(H * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const bar = document.querySelector('.timebar').getBoundingClientRect();
    topLimit = bar.bottom - rect.top + 28 * unit;
    const padY = H - Math.max(96, H * 0.13);
    pads = [0.2, 0.5, 0.8].map((f) => ({ x: W * f, y: padY }));
    water = ctx.createLinearGradient(0, 0, 0, H);
    water.addColorStop(0, '#cfe9e1');
    water.addColorStop(0.45, '#a3d3c7');
    water.addColorStop(1, '#5fa59b');
  }

  window.addEventListener('resize', () => {
    if (window.screen === 'play' || window.screen === 'result') {
      layout();
      draw();
    }
  });

  // Seeded per pond, so that a pond looks the same every time.
  function seeded(seed) {
    let s = seed * 9301 + 49297;
    return () => {
      s = (s * 9301 + 49297) % 233280;
      return s / 233280;
    };
  }

  function makeDecor(n) {
    const rnd = seeded(n);
    const items = [];
    for (let i = 0; i < 6; i++) {
      items.push({
        fx: rnd(),
        fy: 0.22 + rnd() * 0.5,
        size: 0.5 + rnd() * 0.6,
        flower: rnd() < 0.4,
        drift: (rnd() - 0.5) * 6,
        turn: rnd() * Math.PI * 2,
      });
    }
    return items;
  }

  const frogPos = () => {
    const hop = run.hop;
    if (!hop) return { x: pads[run.pad].x, y: pads[run.pad].y, lift: 0 };
    const t = Math.min(hop.t, 1);
    const from = pads[hop.from];
    const to = pads[hop.to];
    return {
      x: from.x + (to.x - from.x) * t,
      y: from.y,
      lift: Math.sin(Math.PI * t) * 46 * unit,
    };
  };

  const frogScale = () => 0.64 * unit;

  const mouth = () => {
    const p = frogPos();
    return { x: p.x, y: p.y - p.lift - 36 * frogScale() };
  };

  const tongueMax = () => Math.max(240 * unit, (pads[0].y - topLimit) * 0.82);

  function padAt(x, y) {
    for (let i = 0; i < pads.length; i++) {
      if (Math.abs(x - pads[i].x) < 50 * unit && Math.abs(y - pads[i].y + 12 * unit) < 36 * unit) {
        return i;
      }
    }
    return -1;
  }

  canvas.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    if (!run || run.over || window.screen !== 'play') return;
    const rect = canvas.getBoundingClientRect();
    tap(event.clientX - rect.left, event.clientY - rect.top);
  });

  function tap(x, y) {
    const tongue = run.tongue;
    if (run.hop || tongue.state !== 'idle') return;
    const onPad = padAt(x, y);
    if (onPad >= 0) {
      if (onPad !== run.pad) run.hop = { from: run.pad, to: onPad, t: 0 };
      return;
    }
    const m = mouth();
    const dx = x - m.x;
    const dy = y - m.y;
    const distance = Math.hypot(dx, dy);
    if (distance < 12) return;
    tongue.state = 'out';
    tongue.len = 0;
    tongue.reach = Math.min(distance, tongueMax());
    tongue.ux = dx / distance;
    tongue.uy = dy / distance;
  }

  const TONGUE_SPEED = 1500;
  const HOP_SECONDS = 0.32;

  function spawnFly() {
    const plan = run.plan;
    const fromLeft = Math.random() < 0.5;
    const roll = Math.random();
    const kind = roll < plan.wasps ? 'wasp' : roll < plan.wasps + 0.07 ? 'gold' : 'fly';
    const bottom = pads[0].y - 150 * unit;
    const speed = (48 + Math.random() * 46) * unit * (kind === 'gold' ? 1.35 : 1);
    run.flies.push({
      kind,
      x: fromLeft ? -20 : W + 20,
      baseY: topLimit + Math.random() * Math.max(40, bottom - topLimit),
      y: 0,
      vx: fromLeft ? speed : -speed,
      amp: (8 + Math.random() * 22) * unit,
      freq: 1.5 + Math.random() * 2.5,
      phase: Math.random() * Math.PI * 2,
      r: (kind === 'wasp' ? 12 : 9) * unit,
      caught: false,
      fleeing: false,
    });
  }

  function distanceToSegment(px, py, ax, ay, bx, by) {
    const vx = bx - ax;
    const vy = by - ay;
    const lengthSq = vx * vx + vy * vy || 1;
    const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / lengthSq));
    return Math.hypot(px - (ax + vx * t), py - (ay + vy * t));
  }

  function popup(x, y, text, color) {
    run.popups.push({ x, y, text, color, age: 0 });
  }

  function hitTest() {
    const tongue = run.tongue;
    const m = mouth();
    const tipX = m.x + tongue.ux * tongue.len;
    const tipY = m.y + tongue.uy * tongue.len;
    for (const fly of run.flies) {
      if (fly.caught || fly.fleeing) continue;
      if (distanceToSegment(fly.x, fly.y, m.x, m.y, tipX, tipY) > fly.r + 9 * unit) continue;
      tongue.state = 'back';
      if (fly.kind === 'wasp') {
        fly.fleeing = true;
        run.hearts--;
        run.hurt = 0.6;
        popup(fly.x, fly.y, 'Ouch!', '#c8413b');
        if (navigator.vibrate) navigator.vibrate(60);
        if (run.hearts <= 0) finish('lost', 'stung');
        return;
      }
      fly.caught = true;
      tongue.carried.push(fly);
      const points = fly.kind === 'gold' ? 30 : 10;
      run.caught++;
      run.score += points;
      popup(fly.x, fly.y, '+' + points, fly.kind === 'gold' ? '#b07c00' : '#1b2e2b');
      if (run.caught >= run.plan.goal) finish('won', 'goal');
    }
  }

  // The outcome is decided at once; the result card follows a moment later so
  // that the last catch or sting can be seen.
  function finish(outcome, reason) {
    if (run.over) return;
    run.over = outcome;
    run.reason = reason;
    run.endIn = 0.7;
  }

  function update(dt) {
    run.clock += dt;
    run.hurt = Math.max(0, run.hurt - dt);
    run.gulp = Math.max(0, run.gulp - dt);

    if (!run.over) {
      run.time = Math.max(0, run.time - dt);
      if (run.time === 0) finish('lost', 'time');
      run.spawnIn -= dt;
      const live = run.flies.filter((f) => !f.caught && !f.fleeing).length;
      if (run.spawnIn <= 0 && live < run.plan.crowd) {
        spawnFly();
        run.spawnIn = (0.45 + Math.random() * 0.7) / Math.sqrt(settings.flySpeed);
      }
    } else {
      run.endIn -= dt;
      if (run.endIn <= 0) return showResult();
    }

    if (run.hop) {
      run.hop.t += dt / HOP_SECONDS;
      if (run.hop.t >= 1) {
        run.pad = run.hop.to;
        run.hop = null;
      }
    }

    const tongue = run.tongue;
    if (tongue.state === 'out') {
      tongue.len = Math.min(tongue.reach, tongue.len + TONGUE_SPEED * unit * dt);
      hitTest();
      if (tongue.state === 'out' && tongue.len >= tongue.reach) tongue.state = 'back';
    } else if (tongue.state === 'back') {
      tongue.len -= TONGUE_SPEED * 1.25 * unit * dt;
      if (tongue.len <= 0) {
        tongue.len = 0;
        tongue.state = 'idle';
        if (tongue.carried.length) run.gulp = 0.25;
        run.flies = run.flies.filter((f) => !f.caught);
        tongue.carried = [];
      }
    }

    const pace = run.plan.pace * settings.flySpeed;
    const m = mouth();
    for (const fly of run.flies) {
      if (fly.caught) {
        fly.x = m.x + tongue.ux * tongue.len;
        fly.y = m.y + tongue.uy * tongue.len;
        continue;
      }
      fly.phase += dt * fly.freq * pace;
      fly.x += fly.vx * pace * dt;
      if (fly.fleeing) fly.baseY -= 300 * unit * dt;
      fly.y = fly.baseY + Math.sin(fly.phase) * fly.amp;
    }
    run.flies = run.flies.filter((f) => f.caught || (f.x > -40 && f.x < W + 40 && f.y > -40));

    for (const p of run.popups) p.age += dt;
    run.popups = run.popups.filter((p) => p.age < 0.9);

    hud.update();
  }

  // ---------------------------------------------------------------------------
  // Drawing. Everything draws with `pen`: the pond's canvas, or the share card's.

  let pen = ctx;

  function ellipse(x, y, rx, ry, fill) {
    pen.beginPath();
    pen.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
    pen.fillStyle = fill;
    pen.fill();
  }

  function drawPad(x, y, rx, ry, turn, color) {
    pen.save();
    pen.translate(x, y);
    pen.beginPath();
    pen.ellipse(0, 0, rx, ry, 0, turn + 0.35, turn + Math.PI * 2 - 0.05);
    pen.lineTo(0, 0);
    pen.closePath();
    pen.fillStyle = color;
    pen.fill();
    pen.strokeStyle = 'rgba(30, 80, 45, 0.45)';
    pen.lineWidth = 1.5;
    pen.stroke();
    pen.restore();
  }

  function drawFlower(x, y, size) {
    for (let i = 0; i < 6; i++) {
      const a = (i / 6) * Math.PI * 2;
      pen.save();
      pen.translate(x + Math.cos(a) * 5 * size, y + Math.sin(a) * 3 * size);
      pen.rotate(a);
      ellipse(0, 0, 7 * size, 4 * size, '#f3a7c0');
      pen.restore();
    }
    ellipse(x, y, 4 * size, 3 * size, '#f6d55c');
  }

  function drawReeds(side) {
    const x0 = side < 0 ? 0 : W;
    pen.lineCap = 'round';
    for (let i = 0; i < 5; i++) {
      const x = x0 - side * (6 + i * 9) * unit;
      const height = (120 + ((i * 37) % 60)) * unit;
      const sway = Math.sin(run.clock * 1.2 + i) * 4 * unit;
      const base = H;
      pen.strokeStyle = i % 2 ? '#3f7d4f' : '#4f9460';
      pen.lineWidth = 4 * unit;
      pen.beginPath();
      pen.moveTo(x, base);
      pen.quadraticCurveTo(x - side * 6 * unit, base - height * 0.6, x + sway, base - height);
      pen.stroke();
      if (i % 2 === 0) {
        pen.fillStyle = '#7a5233';
        pen.beginPath();
        pen.ellipse(x + sway, base - height - 8 * unit, 4 * unit, 11 * unit, 0, 0, Math.PI * 2);
        pen.fill();
      }
    }
  }

  function drawFrog(x, y, k, look, opts) {
    pen.save();
    pen.translate(x, y);
    pen.scale(k, k);
    if (opts.flash) pen.globalAlpha = 0.45;
    ellipse(-42, -15, 26, 14, '#4c9a4a');
    ellipse(42, -15, 26, 14, '#4c9a4a');
    ellipse(0, -35, 48, 38, '#66b45e');
    ellipse(0, -22, 30, 20, '#c9e7a7');
    ellipse(-22, 0, 12, 6, '#4c9a4a');
    ellipse(22, 0, 12, 6, '#4c9a4a');
    for (const side of [-1, 1]) {
      const ex = side * 26;
      ellipse(ex, -70, 18, 18, '#66b45e');
      if (opts.blink) {
        pen.strokeStyle = '#1b2e2b';
        pen.lineWidth = 3;
        pen.beginPath();
        pen.moveTo(ex - 9, -70);
        pen.lineTo(ex + 9, -70);
        pen.stroke();
      } else {
        ellipse(ex, -70, 12, 12, '#fcfcfa');
        ellipse(ex + look.x * 5, -70 + look.y * 5, 6, 6, '#1b2e2b');
        ellipse(ex + look.x * 5 + 2, -73 + look.y * 5, 2, 2, '#fcfcfa');
      }
    }
    pen.globalAlpha *= 0.8;
    ellipse(-30, -38, 6, 6, '#ff9fb2');
    ellipse(30, -38, 6, 6, '#ff9fb2');
    pen.globalAlpha = opts.flash ? 0.45 : 1;
    pen.strokeStyle = '#1b2e2b';
    pen.lineWidth = 3;
    pen.lineCap = 'round';
    pen.beginPath();
    if (opts.open) {
      ellipse(0, -36, 10, 7, '#9b3a4f');
    } else {
      pen.moveTo(-20, -40);
      pen.quadraticCurveTo(0, opts.gulp ? -20 : -26, 20, -40);
      pen.stroke();
    }
    pen.restore();
  }

  function drawFly(fly, t) {
    const dir = fly.vx < 0 ? -1 : 1;
    const flap = 0.6 + Math.abs(Math.sin(t * 40 + fly.phase)) * 0.5;
    const s = unit;
    pen.save();
    pen.translate(fly.x, fly.y);
    if (fly.kind === 'gold') {
      const glow = pen.createRadialGradient(0, 0, 2, 0, 0, 22 * s);
      glow.addColorStop(0, 'rgba(255, 220, 90, 0.55)');
      glow.addColorStop(1, 'rgba(255, 220, 90, 0)');
      pen.fillStyle = glow;
      pen.beginPath();
      pen.arc(0, 0, 22 * s, 0, Math.PI * 2);
      pen.fill();
    }
    const wing = fly.kind === 'wasp' ? 9 : 7;
    pen.globalAlpha = 0.8;
    ellipse(-3 * s * dir, -6 * s, wing * s, 4 * s * flap, 'rgba(252, 252, 250, 0.95)');
    ellipse(4 * s * dir, -7 * s, wing * s, 4 * s * flap, 'rgba(252, 252, 250, 0.95)');
    pen.globalAlpha = 1;
    if (fly.kind === 'wasp') {
      ellipse(0, 0, 11 * s, 7 * s, '#f2c230');
      pen.fillStyle = '#1b2e2b';
      for (const off of [-3, 3]) pen.fillRect((off - 1.5) * s, -6.5 * s, 3 * s, 13 * s);
      pen.beginPath();
      pen.moveTo(-11 * s * dir, -2 * s);
      pen.lineTo(-17 * s * dir, 0);
      pen.lineTo(-11 * s * dir, 2 * s);
      pen.fill();
      ellipse(10 * s * dir, -1 * s, 3.5 * s, 3.5 * s, '#1b2e2b');
    } else {
      ellipse(0, 0, 7 * s, 5 * s, fly.kind === 'gold' ? '#d99e16' : '#1b2e2b');
      ellipse(6 * s * dir, -1 * s, 2.5 * s, 2.5 * s, '#b5443a');
    }
    pen.restore();
  }

  function draw() {
    if (!run || !pads.length) return;
    const t = run.clock;
    pen.fillStyle = water;
    pen.fillRect(0, 0, W, H);

    // Slow ripples.
    pen.strokeStyle = 'rgba(252, 252, 250, 0.35)';
    pen.lineWidth = 1.5;
    for (let i = 0; i < 4; i++) {
      const age = (t * 0.25 + i / 4) % 1;
      pen.globalAlpha = 1 - age;
      pen.beginPath();
      pen.ellipse(
        W * (0.25 + 0.17 * i),
        H * (0.3 + 0.12 * i),
        10 + age * 60,
        4 + age * 22,
        0,
        0,
        7,
      );
      pen.stroke();
    }
    pen.globalAlpha = 1;

    for (const d of run.decor) {
      const x = ((((d.fx * W + t * d.drift) % (W + 80)) + W + 80) % (W + 80)) - 40;
      const y = d.fy * H;
      drawPad(x, y, 26 * d.size * unit, 10 * d.size * unit, d.turn, '#6fb06a');
      if (d.flower) drawFlower(x + 4 * unit, y - 4 * unit, d.size * unit);
    }

    drawReeds(-1);
    drawReeds(1);

    for (const pad of pads) {
      ellipse(pad.x, pad.y + 6 * unit, 50 * unit, 16 * unit, 'rgba(27, 46, 43, 0.15)');
      drawPad(pad.x, pad.y, 50 * unit, 17 * unit, -0.9, '#3e8e4e');
    }

    const p = frogPos();
    const tongue = run.tongue;
    if (p.lift) ellipse(p.x, p.y + 2, 30 * unit, 9 * unit, 'rgba(27, 46, 43, 0.18)');

    // The eyes follow the nearest fly.
    let look = { x: 0, y: -0.4 };
    let nearest = Infinity;
    for (const fly of run.flies) {
      const d = Math.hypot(fly.x - p.x, fly.y - p.y);
      if (!fly.caught && d < nearest) {
        nearest = d;
        look = { x: (fly.x - p.x) / d, y: (fly.y - p.y) / d };
      }
    }
    drawFrog(p.x, p.y - p.lift, frogScale(), look, {
      blink: t % 3.4 < 0.12,
      open: tongue.state !== 'idle',
      gulp: run.gulp > 0,
      flash: run.hurt > 0 && Math.floor(run.hurt * 12) % 2 === 0,
    });

    if (tongue.state !== 'idle') {
      const m = mouth();
      const tipX = m.x + tongue.ux * tongue.len;
      const tipY = m.y + tongue.uy * tongue.len;
      pen.lineCap = 'round';
      pen.strokeStyle = '#b8475d';
      pen.lineWidth = 8 * unit;
      pen.beginPath();
      pen.moveTo(m.x, m.y);
      pen.lineTo(tipX, tipY);
      pen.stroke();
      pen.strokeStyle = '#e8798f';
      pen.lineWidth = 5 * unit;
      pen.stroke();
      ellipse(tipX, tipY, 7 * unit, 7 * unit, '#e8798f');
    }

    for (const fly of run.flies) drawFly(fly, t);

    pen.textAlign = 'center';
    pen.font = '800 ' + Math.round(18 * unit) + 'px system-ui, sans-serif';
    for (const pop of run.popups) {
      pen.globalAlpha = 1 - pop.age / 0.9;
      pen.fillStyle = pop.color;
      pen.fillText(pop.text, pop.x, pop.y - 18 * unit - pop.age * 40 * unit);
    }
    pen.globalAlpha = 1;
  }

  let frameId = 0;
  let lastFrame = 0;

  function frame(now) {
    frameId = 0;
    if (window.screen !== 'play' || !run) return;
    // The world moves in short steps, so that a slow frame cannot carry a fly
    // through the tongue. A long stall counts for one second at most; time in
    // the background does not count at all (see visibilitychange).
    let left = lastFrame ? Math.min((now - lastFrame) / 1000, 1) : 0;
    lastFrame = now;
    while (left > 0 && window.screen === 'play' && run) {
      const step = Math.min(left, 0.05);
      update(step);
      left -= step;
    }
    draw();
    if (window.screen === 'play') frameId = requestAnimationFrame(frame);
  }

  function startLoop() {
    if (frameId) return;
    lastFrame = 0;
    frameId = requestAnimationFrame(frame);
  }

  // ---------------------------------------------------------------------------
  // HUD: touched only when a value changes.

  const HEART =
    '<svg viewBox="0 0 24 24"><path d="M12 21s-7-4.5-9.3-9A5.3 5.3 0 0 1 12 6.5 5.3 5.3 0 0 1 21.3 12C19 16.5 12 21 12 21z"/></svg>';
  const hud = {
    shown: {},
    reset() {
      this.shown = {};
      byId('hudHearts').innerHTML = HEART.repeat(HEARTS);
      this.update();
    },
    set(key, value, apply) {
      if (this.shown[key] === value) return;
      this.shown[key] = value;
      apply(value);
    },
    update() {
      if (!run) return;
      this.set('flies', run.caught + ' / ' + run.plan.goal, (v) => {
        byId('hudFlies').textContent = v;
      });
      this.set('score', run.score, (v) => {
        byId('hudScore').textContent = String(v);
      });
      this.set('hearts', run.hearts, (v) => {
        const hearts = byId('hudHearts');
        hearts.setAttribute('aria-label', v + (v === 1 ? ' heart' : ' hearts'));
        hearts.querySelectorAll('svg').forEach((h, i) => h.classList.toggle('lost', i >= v));
      });
      this.set('time', Math.ceil(run.time * 10) / 10, (v) => {
        byId('timeFill').style.transform = 'scaleX(' + v / POND_SECONDS + ')';
        byId('timeFill').parentElement.classList.toggle('low', v <= 10);
      });
    },
  };

  // ---------------------------------------------------------------------------
  // Result, extra life, next pond, sharing.

  function clearBonus() {
    return Math.ceil(run.time) * 5 + run.hearts * 20;
  }

  function showResult() {
    const plan = run.plan;
    const won = run.over === 'won';
    const last = plan.n >= settings.pondCount;
    if (won) {
      run.score += clearBonus();
      if (run.score > bestOf(plan.n)) progress.best[plan.n] = run.score;
      if (!last) progress.unlocked = Math.max(progress.unlocked, plan.n + 1);
      saveProgress();
    }
    byId('resultPond').textContent = 'Pond ' + plan.n + ' \u00b7 ' + pondName(plan.n);
    byId('resultTitle').textContent = won
      ? last
        ? 'All ponds cleared!'
        : 'Pond cleared!'
      : run.reason === 'stung'
        ? 'Stung!'
        : 'The lilies closed';
    byId('resultScore').textContent = String(run.score);
    byId('resultDetail').textContent = won
      ? run.caught + ' flies \u00b7 best ' + bestOf(plan.n)
      : run.caught + ' of ' + plan.goal + ' flies caught';
    byId('resultNext').hidden = !won;
    byId('resultNext').textContent = last ? 'See all ponds' : 'Next pond';
    byId('resultRetry').hidden = won;
    refreshExtra();
    show('result');
  }

  function refreshExtra() {
    const button = byId('resultExtra');
    const offer = !!run && run.over === 'lost' && !run.extraUsed;
    button.hidden = !(offer && kit.rewardedReady);
  }
  kit.on('rewardedready', refreshExtra);

  byId('resultExtra').addEventListener('click', () => {
    const button = byId('resultExtra');
    if (button.disabled || !run) return;
    const pondRun = run;
    button.disabled = true;
    kit.showRewarded().then((rewarded) => {
      button.disabled = false;
      if (run !== pondRun) return;
      if (!rewarded) {
        refreshExtra();
        toast('No reward this time. Try again in a moment.');
        return;
      }
      pondRun.extraUsed = true;
      pondRun.over = null;
      pondRun.hearts = Math.max(pondRun.hearts, 1);
      if (pondRun.reason === 'time') pondRun.time = 15;
      pondRun.tongue = { state: 'idle', len: 0, reach: 0, ux: 0, uy: -1, carried: [] };
      pondRun.flies = pondRun.flies.filter((f) => !f.caught);
      show('play');
    });
  });

  byId('resultRetry').addEventListener('click', () => startPond(run ? run.plan.n : 1));

  // An interstitial between two ponds: the next pond starts once it is over.
  byId('resultNext').addEventListener('click', () => {
    const button = byId('resultNext');
    if (button.disabled || !run) return;
    const next = run.plan.n + 1;
    if (next > settings.pondCount) return show('map');
    button.disabled = true;
    kit.showInterstitial().then(() => {
      button.disabled = false;
      if (window.screen === 'result') startPond(next);
    });
  });

  byId('resultShare').addEventListener('click', () => {
    const button = byId('resultShare');
    if (button.disabled || !run) return;
    button.disabled = true;
    const text =
      'I scored ' +
      run.score +
      ' on ' +
      pondName(run.plan.n) +
      ' (pond ' +
      run.plan.n +
      ') in ' +
      settings.title +
      '!';
    kit.shareImage(shareCard(run), text).then(() => {
      button.disabled = false;
    });
  });

  // A square picture of the score for the share sheet.
  function shareCard(pondRun) {
    const size = 720;
    const card = document.createElement('canvas');
    card.width = card.height = size;
    const c = card.getContext('2d');
    const sky = c.createLinearGradient(0, 0, 0, size);
    sky.addColorStop(0, '#dcebe6');
    sky.addColorStop(1, '#8fc9bd');
    c.fillStyle = sky;
    c.fillRect(0, 0, size, size);
    c.fillStyle = '#3e8e4e';
    c.beginPath();
    c.ellipse(size / 2, 560, 250, 70, 0, 0, Math.PI * 2);
    c.fill();

    pen = c;
    drawFrog(size / 2, 560, 2.6, { x: 0.2, y: -0.4 }, { gulp: true });
    pen = ctx;

    c.textAlign = 'center';
    c.fillStyle = '#2f6f6a';
    c.font = '700 34px system-ui, sans-serif';
    c.fillText('Pond ' + pondRun.plan.n + ' \u00b7 ' + pondName(pondRun.plan.n), size / 2, 92);
    c.fillStyle = '#1b2e2b';
    c.font = '800 120px system-ui, sans-serif';
    c.fillText(String(pondRun.score), size / 2, 220);
    c.font = '600 32px system-ui, sans-serif';
    c.fillText(settings.title, size / 2, 690);
    return card.toDataURL('image/png');
  }

  // ---------------------------------------------------------------------------
  // Start.

  kit.on('config', applyConfig);

  document.addEventListener('visibilitychange', () => {
    lastFrame = 0;
  });

  renderHome();
  if (!progress.seenIntro) {
    renderScene();
    scene.hidden = false;
  }
})();
