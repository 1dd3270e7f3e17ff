// The public probability page: one document from /api/prob of its own origin, fetched at once and every 30 s
// while visible, drawn into three tabs. The same file runs on the hub and behind the quick tunnel, so it
// loads nothing but that document and the brand images. Every text from the document goes in as text and
// only plain hex colours reach a style.
import { hexColorOr } from '../../protocol/roulette-prob';
import { el } from '../common/dom';
import {
  barWidths,
  type DonationRecord,
  donationRecordsOf,
  formatAmount,
  formatKoreanTime,
  getInitialTabFromUrl,
  type ProbDocument,
  type ProbRow,
  type ProbTab,
  rewriteProbSearch,
  selectDonationRecord,
} from './prob-rules';

export const PROB_POLL_MS = 30_000;
const DONATION_ACCENT = '#ff2b3f';
const SUBATHON_ACCENT = '#f472b6';
const POINT_ACCENT = '#fbbf24';

const byId = (id: string) => document.getElementById(id);
const panel = byId('probPanel');
const refreshBtn = byId('probRefresh');

/**
 * The address is read once at load. From here on activeTab and wantedProfile hold the choice, and
 * the address is only written to follow them. An address with ?tab=timer starts on the subathon
 * tab, and an unknown tab name falls back to donation.
 */
const initial = getInitialTabFromUrl(location.search);
let activeTab: ProbTab = initial.tab;
let wantedProfile = initial.profile;
/**
 * Stays null until the first successful load. It is replaced by later successes but never cleared,
 * so a failed poll leaves the drawn table alone.
 */
let lastDoc: ProbDocument | null = null;

/**
 * Numbers, null and blank strings all give the fallback, so text('  ', 'P') is 'P' and text(5) is
 * ''.
 */
const text = (v: unknown, fallback = '') => (typeof v === 'string' && v.trim() ? v.trim() : fallback);

/**
 * Replacing the entry keeps tab switches out of the Back button's history, and the existing
 * history state and hash are carried over. A reload then opens the same tab.
 */
function writeAddress(search: string): void {
  history.replaceState(history.state, '', `${location.pathname}${search}${location.hash}`);
}

function markTabs(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('[data-prob-tab]')) {
    btn.classList.toggle('active', btn.dataset.probTab === activeTab);
  }
}

/** `switchTab`: one tab active, the address rewritten in place, the tab drawn. */
export function switchTab(tab: ProbTab): void {
  activeTab = tab;
  markTabs();
  // No profile is passed, so a profile or tag already in the address survives a visit to another
  // tab.
  writeAddress(rewriteProbSearch(location.search, tab));
  renderActiveTab();
}

/** `selectDonationProfile`: a donation sub-tab's profile becomes the wanted one. */
export function selectDonationProfile(profileId: string): void {
  // Must be set before the render below, because drawDonation picks its record from this variable
  // and not from the address. An empty id removes profile from the address and makes the first
  // record the selected one.
  wantedProfile = profileId;
  activeTab = 'donation';
  markTabs();
  writeAddress(rewriteProbSearch(location.search, 'donation', profileId));
  renderActiveTab();
}

function chip(label: string, value: string): HTMLElement {
  return el('span', { className: 'prob-chip' }, [el('b', { text: label }), ` ${value}`]);
}

function head(title: string, enabled: boolean): HTMLElement {
  return el('div', { className: 'prob-head' }, [
    el('h2', { text: title }),
    el('span', { className: `prob-badge${enabled ? ' on' : ''}`, text: enabled ? '운영 중 (ON)' : '대기 중 (OFF)' }),
  ]);
}

/** `formatTimeBadge`: the effect tag of a subathon row, coloured by its kind. */
export function formatTimeBadge(row: ProbRow): HTMLElement | null {
  if (!row.effectLabel) return null;
  // The kind becomes part of a class name, so only the four listed words get through. Anything
  // else, a missing kind included, is styled as eff-zero.
  const kind = ['plus', 'minus', 'mul', 'div'].includes(String(row.effectKind)) ? String(row.effectKind) : 'zero';
  return el('span', { className: `prob-tag eff-${kind}`, text: String(row.effectLabel) });
}

/** `renderRowsHtml`: the rows of one table with bars scaled to the largest row. */
export function renderRows(rows: readonly ProbRow[] | undefined, accent: string): HTMLElement {
  const list = Array.isArray(rows) ? rows : [];
  if (!list.length) return el('div', { className: 'prob-empty', text: '현재 등록된 확률 항목이 없습니다.' });
  // Widths line up with list by index, so the rows must not be reordered between here and the map.
  // Rows of 50 % and 0.5 % give 100 and 2: the second works out at 1 and is raised to the 2 %
  // floor so that it stays visible.
  const widths = barWidths(list);
  return el(
    'ol',
    { className: 'prob-rows' },
    list.map((row, i) => {
      const colour = hexColorOr(row.color, hexColorOr(accent, DONATION_ACCENT));
      const miss = row.isMiss === true;
      const tags = [
        formatTimeBadge(row),
        row.isPityTarget ? el('span', { className: 'prob-tag pity', text: '천장 확정' }) : null,
        miss ? el('span', { className: 'prob-tag miss', text: '꽝' }) : null,
      ];
      return el('li', { className: `prob-row${miss ? ' miss' : ''}` }, [
        el('div', { className: 'prob-line' }, [
          el('span', { className: 'prob-rank', text: String(i + 1) }),
          el('span', { className: 'prob-dot', style: { background: colour } }),
          el('span', { className: 'prob-name', text: String(row.name ?? '') }),
          ...tags,
          el('span', { className: 'prob-pct', text: String(row.pctText ?? '') }),
        ]),
        el('div', { className: 'prob-track' }, [
          el('div', {
            className: 'prob-bar',
            style: { width: `${widths[i]}%`, background: colour, opacity: miss ? '0.45' : '0.94' },
          }),
        ]),
      ]);
    }),
  );
}

/**
 * A record whose keyword filter is off yields no keywords even if it still carries some, so its
 * sub-tab shows the default label and no keyword chip is added.
 */
function keywordsOf(record: DonationRecord): string[] {
  return record.keywordFilterEnabled && Array.isArray(record.triggerKeywords)
    ? record.triggerKeywords.map(String).filter(Boolean)
    : [];
}

function drawDonation(records: DonationRecord[]): HTMLElement[] {
  const selected = selectDonationRecord(records, wantedProfile);
  // Writes the matched record's id back. An address may name a record by keyword or part of its
  // title; after the first draw the choice is pinned to the id, so a renamed title in a later
  // document does not change the selection. A name that matches nothing is replaced by the first
  // record's id. Records without an id leave the wanted text as it was.
  if (selected.id) wantedProfile = String(selected.id);
  const out: HTMLElement[] = [];
  if (records.length >= 2) {
    out.push(
      el(
        'div',
        { className: 'prob-subtabs' },
        records.map((record) => {
          const keywords = keywordsOf(record);
          // Comparing by identity works because selectDonationRecord returns an element of this
          // same array. Two records with equal titles still mark only one sub-tab active.
          const button = el('button', { className: `prob-subtab${record === selected ? ' active' : ''}` }, [
            el('span', { className: `prob-status${record.enabled ? ' on' : ''}` }),
            el('span', { className: 'prob-subtab-title', text: text(record.title, '후원 룰렛') }),
            el('span', {
              className: 'prob-subtab-tag',
              text: `${keywords.length ? keywords.join('/') : '기본'} · ${formatAmount(record.triggerAmount, 1000)}원`,
            }),
          ]);
          button.type = 'button';
          // The id travels as data of this closure, never as markup or script.
          button.addEventListener('click', () => selectDonationProfile(String(record.id ?? '')));
          return button;
        }),
      ),
    );
  }
  const keywords = keywordsOf(selected);
  // formatAmount treats 0, missing and non-numeric amounts alike, so each of them is shown as 1000
  // with the viewer's separators.
  const chips = [chip('1회 기준', `${formatAmount(selected.triggerAmount, 1000)}원`)];
  if (selected.multiSpin) chips.push(chip('연차', '배수 회전 지원'));
  if (keywords.length) chips.push(chip('발동 태그', keywords.join(' / ')));
  if (selected.bonusTenSpin) chips.push(chip('10연차 보너스', '+1회 추가'));
  if (selected.pityEnabled) {
    const target = text(selected.pityTargetItem);
    // A threshold that is missing, 0 or not a number is shown as 10, and a blank target gets the
    // automatic wording.
    chips.push(chip('천장', `연속 ${Number(selected.pityThreshold) || 10}회 꽝 시 ${target || '꽝 제외 자동'}`));
  }
  out.push(
    head(text(selected.title, '후원 룰렛'), selected.enabled === true),
    el('div', { className: 'prob-chips' }, chips),
    renderRows(selected.rows, DONATION_ACCENT),
  );
  return out;
}

/** `renderActiveTab`: draws the active tab from the last document; nothing before the first one. */
export function renderActiveTab(): void {
  if (!panel || !lastDoc) return;
  const doc = lastDoc;
  // Holds at least one record: without any in the document it is a single empty one, so the
  // donation tab draws its defaults and the empty-rows text instead of failing.
  const records = donationRecordsOf(doc);
  const sub = doc.subathonRoulette ?? {};
  const pts = doc.pointRoulette ?? {};
  // Worked out for all three tabs on each draw, whichever is open, since the dots sit on the tab
  // buttons outside the panel. The donation dot lights when at least one record is enabled, not
  // just the selected one.
  const dots: Record<ProbTab, boolean> = {
    donation: records.some((r) => r.enabled === true),
    subathon: sub.enabled === true,
    point: pts.enabled === true,
  };
  for (const dot of document.querySelectorAll<HTMLElement>('[data-prob-dot]')) {
    dot.classList.toggle('on', dots[dot.dataset.probDot as ProbTab] === true);
  }
  let parts: HTMLElement[];
  if (activeTab === 'subathon') {
    // Here a missing multiSpin counts as supported and only an explicit false shows single spins,
    // whereas the donation tab adds its chip only when the flag is set.
    parts = [
      head(text(sub.title, '노방종 시간 룰렛'), sub.enabled === true),
      el('div', { className: 'prob-chips' }, [
        chip('1회 기준', `${formatAmount(sub.triggerAmount, 1000)}원`),
        chip('연차', sub.multiSpin !== false ? '배수 회전 지원' : '단발 회전'),
        chip('채팅 명령어', '!노방종확률'),
      ]),
      renderRows(sub.rows, SUBATHON_ACCENT),
    ];
  } else if (activeTab === 'point') {
    parts = [
      head(text(pts.title, '포인트 룰렛'), pts.enabled === true),
      el('div', { className: 'prob-chips' }, [
        chip('1회 소모', `${formatAmount(pts.cost, 100)}${text(pts.unitName, 'P')}`),
        chip('채팅 명령어', text(pts.command, '!포인트룰렛')),
        chip('최대 연차', `${Number(pts.maxMulti) || 5}회`),
      ]),
      renderRows(pts.rows, POINT_ACCENT),
    ];
  } else parts = drawDonation(records);
  // The whole panel is rebuilt on every poll and switch, so anything that has to outlast a draw
  // belongs in the module variables, not in these nodes.
  panel.replaceChildren(...parts);
}

function showHeading(doc: ProbDocument): void {
  const name = `${text(doc.streamerName, 'Vexlo 방송')} 룰렛 확률표`;
  const heading = byId('probHeading');
  if (heading) heading.textContent = name;
  document.title = `${name} · Vexlo`;
  const sub = byId('probSubline');
  // A missing or zero updatedAt falls back to the viewer's current time.
  const at = Number(doc.updatedAt) || Date.now();
  if (sub) sub.textContent = `마지막 확인: ${formatKoreanTime(at)} · 모든 확률은 합계 100% 기준 자동 계산`;
}

/** `loadProbData`: fetches the document; a failure keeps the last one, or says the table cannot be reached. */
export async function loadProbData(isManual = false): Promise<void> {
  if (isManual) refreshBtn?.classList.add('busy');
  try {
    const res = await fetch('/api/prob', { cache: 'no-store' });
    if (!res.ok) throw new Error(String(res.status));
    const doc = (await res.json()) as ProbDocument;
    // Valid JSON such as null or a bare number is turned into a failure here, before it can
    // replace the last good document.
    if (!doc || typeof doc !== 'object') throw new Error('not a document');
    // Stored before drawing, because renderActiveTab reads this variable and returns at once while
    // it is null.
    lastDoc = doc;
    // Counts successful loads in a data attribute on the body: '1' after the first, '2' after the
    // second. Failed loads do not change it.
    document.body.dataset.probLoads = String(Number(document.body.dataset.probLoads ?? 0) + 1);
    showHeading(doc);
    renderActiveTab();
  } catch {
    // The message appears only when nothing has ever loaded. Once a document is held, failures are
    // silent and the old table stays.
    if (!lastDoc && panel) {
      panel.replaceChildren(
        el('div', { className: 'prob-empty' }, [
          el('b', { text: '확률표에 연결할 수 없습니다.' }),
          el('br'),
          '방송이 종료되었거나 잠시 연결이 끊겼을 수 있습니다.',
        ]),
      );
    }
  } finally {
    if (isManual) refreshBtn?.classList.remove('busy');
  }
}

for (const btn of document.querySelectorAll<HTMLElement>('[data-prob-tab]')) {
  btn.addEventListener('click', () => switchTab(btn.dataset.probTab as ProbTab));
}
refreshBtn?.addEventListener('click', () => void loadProbData(true));

markTabs();
// Makes the address state the tab in its standard spelling from the start: an empty search becomes
// ?tab=donation and ?tab=timer becomes ?tab=subathon.
writeAddress(rewriteProbSearch(location.search, activeTab));
void loadProbData();
// The timer keeps ticking in a hidden page and merely skips the fetch, so a page shown again
// refreshes at the next tick, up to 30 s later.
setInterval(() => {
  if (!document.hidden) void loadProbData();
}, PROB_POLL_MS);
