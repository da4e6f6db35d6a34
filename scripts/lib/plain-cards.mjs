// The plain reference pages' rows as static HTML with the same elements as the app's: a post card
// with its avatar, name, verification badge, follow button, text, pictures and action buttons with
// their icons; a chat bubble with its text, time and delivery tick.
import * as icons from 'ionicons/icons';
import { escapeHtml } from './bench-kit.mjs';

const svgCache = new Map();

/** An ionicon as inline SVG markup of `size` px in `color`. */
export function iconSvg(name, size, color) {
  let inner = svgCache.get(name);
  if (inner === undefined) {
    const source = decodeURIComponent(icons[name].replace(/^data:image\/svg\+xml;utf8,/, ''));
    inner = source.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
    svgCache.set(name, inner);
  }
  return (
    `<svg viewBox="0 0 512 512" width="${size}" height="${size}" fill="${color}" stroke="${color}" ` +
    `class="i">${inner}</svg>`
  );
}

const SEAL = Array.from({ length: 24 }, (_, i) => {
  const angle = (Math.PI * i) / 12 - Math.PI / 2;
  const radius = i % 2 === 0 ? 11.5 : 9.5;
  return `${(12 + radius * Math.cos(angle)).toFixed(2)},${(12 + radius * Math.sin(angle)).toFixed(2)}`;
}).join(' ');
const BADGE =
  `<svg class="bd" viewBox="0 0 24 24" width="15" height="15"><polygon points="${SEAL}" fill="#1DA1F2"/>` +
  '<path d="M7.5 12.5l3 3 6-6" fill="none" stroke="#fff" stroke-width="2"/></svg>';

/** What the icon set's own component does with its outline classes. */
const ICON_CSS = '.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}';

export const CARD_CSS =
  '.c{display:flex;gap:12px;padding:12px;border-bottom:1px solid #303030}' +
  '.av{width:48px;height:48px;border-radius:50%;overflow:hidden;flex:none;border:0;padding:0;background:#333}' +
  '.av img{width:100%;height:100%;object-fit:cover;display:block}.av span{color:#fff;font-size:18px}' +
  '.bo{flex:1;min-width:0}' +
  '.n{display:flex;align-items:center;gap:4px;font-size:13px}.n span{color:#9e9e9e;font-size:10px}' +
  '.fo{margin-left:auto;border:1px solid #64ffda;color:#64ffda;background:none;border-radius:14px;' +
  'font-size:11px;padding:2px 10px}p{margin:6px 0;white-space:pre-wrap;word-break:break-word}' +
  '.g{display:grid;gap:4px;border-radius:12px;overflow:hidden;margin:8px 0}' +
  '.g img{width:100%;height:100%;object-fit:cover;display:block}' +
  '.s{display:flex;justify-content:space-between;margin-top:8px}' +
  '.s button{display:flex;align-items:center;gap:4px;background:none;border:0;color:#9e9e9e;' +
  'font-size:11px;padding:4px}.i{display:block}' +
  ICON_CSS;

const POST_ACTIONS = [
  'chatbubbleOutline',
  'eyeOutline',
  'repeatOutline',
  'heartOutline',
  'bookmarkOutline',
  'shareSocialOutline',
];

/**
 * One post card: its avatar picture when it has one (the initial otherwise); `indent` moves it right
 * (a nested reply); `pictures` pictures in a grid.
 */
export function plainPostCard(record, { pictureUrl, pictures = 0, indent = 0, actions = POST_ACTIONS }) {
  const avatar = typeof record.avatar === 'string' && record.avatar !== '' ? record.avatar : '';
  const name = escapeHtml(String(record.name ?? record.username ?? ''));
  const handle = escapeHtml(String(record.username ?? ''));
  const box = pictures === 1 ? '4/3' : pictures === 2 ? '8/3' : '16/9';
  const media =
    pictures === 0
      ? ''
      : `<div class="g" style="aspect-ratio:${box};grid-template-columns:repeat(${Math.min(3, pictures)},1fr)">` +
        `<img src="${pictureUrl}" alt="">`.repeat(pictures) +
        '</div>';
  const stats = actions
    .map((icon, i) => `<button type="button">${iconSvg(icon, 14, '#9e9e9e')}<span>${i}</span></button>`)
    .join('');
  return (
    `<div class="c"${indent ? ` style="padding-left:${12 + indent}px"` : ''}>` +
    `<button type="button" class="av">${avatar ? `<img src="${escapeHtml(avatar)}" alt="">` : `<span>${name.charAt(0).toUpperCase()}</span>`}</button><div class="bo">` +
    `<div class="n"><b>${name}</b>${BADGE}<span>@${handle} · 2h</span>` +
    '<button type="button" class="fo">Follow</button></div>' +
    `<p>${escapeHtml(String(record.content ?? ''))}</p>${media}<div class="s">${stats}</div></div></div>`
  );
}

export const BUBBLE_CSS =
  '.r{display:flex;padding:0 12px;margin-bottom:4px}.r.o{justify-content:flex-end}' +
  '.b{max-width:75vw;min-width:10vw;border:1px solid #555;border-radius:20px;padding:8px 12px}' +
  '.o .b{border-color:#00968899}.t{white-space:pre-wrap;word-break:break-word}' +
  '.f{display:flex;align-items:center;justify-content:flex-end;gap:4px;font-size:9px;color:#bdbdbd;' +
  'font-style:italic;margin-top:4px}' +
  '.b img{display:block;width:200px;height:150px;object-fit:cover;border-radius:12px;margin-bottom:4px}' +
  ICON_CSS;

/** One chat bubble: its pictures, text, time and, for one's own, the delivery tick. */
export function plainBubble(message, { own, pictureUrl }) {
  const files = Array.isArray(message.files) ? message.files : [];
  const media = files.map(() => `<img src="${pictureUrl}" alt="">`).join('');
  const tick = own ? iconSvg('checkmarkDone', 12, '#64ffda') : '';
  return (
    `<div class="r ${own ? 'o' : ''}"><div class="b">${media}` +
    `<div class="t">${escapeHtml(String(message.content ?? ''))}</div>` +
    `<div class="f"><span>12:00 PM</span>${tick}</div></div></div>`
  );
}
