// A plain DOM list of a game's gifts: on `draw()` the answer is parsed and every row written at once.
const params = new URLSearchParams(location.search);
const list = document.getElementById('list');
// A missing size reads as 0 and a non-numeric one as NaN, both falsy, so the box falls back to 360
// by 640.
list.style.width = `${Number(params.get('w')) || 360}px`;
list.style.height = `${Number(params.get('h')) || 640}px`;
const el = (tag, className, text) => {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
};
/**
 * Filled by the fetch below and parsed by draw(), so call draw() only once the list carries
 * data-fetched.
 */
let text = '';
fetch(`/api/v6/getGameInfo?id=${encodeURIComponent(params.get('id') ?? '')}`, {
  credentials: 'omit',
  referrerPolicy: 'no-referrer',
})
  .then((response) => response.text())
  .then((body) => {
    text = body;
    list.dataset.fetched = '1';
  });
// Rows gather in a fragment, so the list takes them in one insertion.
window.draw = () => {
  const rows = document.createDocumentFragment();
  for (const gift of JSON.parse(text).data.gift_info) {
    const row = el('div', 'row');
    const texts = el('div', 'texts');
    texts.append(el('div', 'title', gift.GName), el('div', 'intro', gift.GIntro ?? ''));
    row.append(texts, el('button', 'button', '领取'));
    rows.append(row);
  }
  list.append(rows);
  // Set after the append: the rows are in the DOM by then, though not yet painted.
  list.dataset.ready = '1';
};
