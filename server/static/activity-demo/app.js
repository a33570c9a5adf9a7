'use strict';

// The app opens this page as <base>/#/?id=<session token>&time=<ms>&source=app. The token only tells
// whether someone is signed in; it is never shown.
const screens = { home: '绘画大赛', vote: '作品投票', 'sign-up': '报名参赛' };
const entries = [
  { name: '彩虹操场', author: '三年级 · 小雨', colors: ['#5ea2eb', '#ffd54f', '#7cc576'], votes: 128 },
  { name: '图书馆的午后', author: '五年级 · 乐乐', colors: ['#F9823B', '#fff3e0', '#8d6e63'], votes: 96 },
  { name: '会飞的教室', author: '初一 · 阿哲', colors: ['#9575cd', '#e1f5fe', '#FA6400'], votes: 87 },
  { name: '春天的花坛', author: '二年级 · 朵朵', colors: ['#ec407a', '#f1f8e9', '#66bb6a'], votes: 75 },
];

/**
 * Splits the hash into screen and query: "#/vote?id=abc" gives vote with id=abc, while "#/?id=abc"
 * has an empty screen name and falls back to home.
 */
function parseHash() {
  const hash = location.hash.replace(/^#\/?/, '');
  const [screen, query = ''] = hash.split('?');
  return { screen: screens[screen] ? screen : 'home', params: new URLSearchParams(query) };
}

/**
 * Opened on its own, the page is its own parent, and no message is sent.
 */
function tellHost(screen) {
  if (window.parent !== window) window.parent.postMessage({ type: 'router', router: screen }, '*');
}

/**
 * Carries the current query over to the new address, because the id in it is what keeps the user
 * signed in on the next screen.
 */
function go(screen) {
  const { params } = parseHash();
  const query = params.toString();
  // replace rather than push: inside the app's frame every new entry would join the app's own
  // history, and the phone's back button belongs to the app, which asks us via "router" messages
  history.replaceState(null, '', `#/${screen === 'home' ? '' : screen}${query ? `?${query}` : ''}`);
  // replaceState fires no hashchange event, so the new screen has to be drawn from here.
  render();
}

/**
 * A missing or empty id counts as signed out; the value itself is not checked.
 */
function signedIn() {
  return Boolean(parseHash().params.get('id'));
}

/**
 * The ground colour fills the whole 90-high picture and the sky then covers the top 52, leaving a
 * band of 38 at the bottom.
 */
function artwork(colors) {
  const [sky, ground, accent] = colors;
  return `<svg viewBox="0 0 120 90" aria-hidden="true"><rect width="120" height="90" fill="${ground}"/>` +
    `<rect width="120" height="52" fill="${sky}"/><circle cx="96" cy="20" r="10" fill="#fff8"/>` +
    `<path d="M10 80 L40 40 L70 80Z" fill="${accent}"/><rect x="74" y="50" width="30" height="30" fill="${accent}" opacity=".7"/></svg>`;
}

function renderEntries() {
  const list = document.getElementById('entries');
  // Holds the index of the chosen entry as a string, or null before any vote, hence the
  // String(index) comparisons below.
  const voted = sessionStorage.getItem('voted');
  list.replaceChildren(...entries.map((entry, index) => {
    const item = document.createElement('li');
    item.innerHTML = `${artwork(entry.colors)}<span class="name"></span><span class="meta"></span><button type="button"></button>`;
    item.querySelector('.name').textContent = entry.name;
    // The own vote is added for display and entry.votes stays as it is: 128 shows as 129 after
    // voting, and redrawing does not add it again.
    item.querySelector('.meta').textContent = `${entry.author} · ${entry.votes + (voted === String(index) ? 1 : 0)} 票`;
    const button = item.querySelector('button');
    button.textContent = voted === String(index) ? '已投票' : '投一票';
    // One vote disables the buttons of all entries, not just the chosen one.
    button.disabled = voted !== null || !signedIn();
    button.addEventListener('click', () => {
      sessionStorage.setItem('voted', String(index));
      // Rebuilding the list updates the count and locks the other buttons together.
      renderEntries();
    });
    return item;
  }));
}

function renderSignUp() {
  const hint = document.getElementById('signup-hint');
  const form = document.getElementById('signup');
  hint.textContent = signedIn() ? '填写信息完成报名，作品提交后进入投票环节。' : '请先在 Kelvora 中登录，再来报名参赛。';
  form.querySelector('button').disabled = !signedIn();
}

/**
 * Derives the whole view from the hash, so it can be called again at any time; the host hears the
 * screen name after each drawing.
 */
function render() {
  const { screen } = parseHash();
  for (const section of document.querySelectorAll('[data-screen]')) section.hidden = section.dataset.screen !== screen;
  document.getElementById('title').textContent = screens[screen];
  document.querySelector('.back').hidden = screen === 'home';
  const who = document.getElementById('who');
  who.textContent = signedIn() ? '已登录' : '未登录';
  who.classList.toggle('in', signedIn());
  if (screen === 'vote') renderEntries();
  if (screen === 'sign-up') renderSignUp();
  tellHost(screen);
}

document.addEventListener('click', (event) => {
  // One listener on the document serves all data-go elements, and closest also catches clicks on
  // something nested inside them.
  const target = event.target.closest('[data-go]');
  if (target) go(target.dataset.go);
});

document.getElementById('signup').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = event.target;
  const error = document.getElementById('signup-error');
  // Shows one error at a time, the child's name before the work's title; spaces alone count as
  // empty.
  if (!form.child.value.trim()) error.textContent = '请填写孩子姓名';
  else if (!form.work.value.trim()) error.textContent = '请填写作品名称';
  else {
    error.textContent = '';
    form.hidden = true;
    document.getElementById('signup-done').hidden = false;
  }
});

// Covers hash changes made outside go(), such as an edited address; the call after it draws the
// first screen.
window.addEventListener('hashchange', render);
render();
