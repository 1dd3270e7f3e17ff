// The three plain browser scripts the ci.me connector runs in the channel's live page: the observer that
// reports chat items and donation alerts on the page's console, the not-found test and the viewer count.
// They read the page as the platform draws it (data-rune attributes and class-name fragments).

/** Page reports begin with this, then the attempt's nonce and ":"; a report without the nonce is not ours. */
export const CIME_REPORT_MARKER = '__VX_CIME__';

/**
 * Gives the start of each report line of one connection attempt. cimeObserverScript hands it to
 * the observer, whose `read` logs it directly before the report's JSON, so a console listener can
 * match the start of a line and parse what follows. Both sides must use the same nonce. Injecting
 * again into a page does not rename reports from observers already in place: the list observer
 * keeps its prefix until the list element is replaced, and the alert observer keeps its own as
 * long as the body element lasts. A console line of the page itself lacks the prefix and can be
 * told apart by that.
 */
export function cimeReportPrefix(nonce: string): string {
  // For the nonce `ab12` this gives `__VX_CIME__ab12:`. The closing colon marks the nonce's end:
  // without it, the prefix of nonce `ab1` would also match lines reported under `ab12`. The JSON
  // after the prefix holds colons of its own, so a reader has to cut off the prefix by its length
  // and not split the line at colons.
  return `${CIME_REPORT_MARKER}${nonce}:`;
}

/**
 * The observer, a plain browser script: a function of (emitRecentCount, prefix, cdn) run once per injection.
 * Every target that lists several forms is one combined selector, so the first element in document order
 * that matches any form is taken.
 */
const CIME_OBSERVER = String.raw`function (emitRecentCount, prefix, cdn) {
  var w = window;
  var findList = function () {
    return document.querySelector('[data-rune="MessageListView"]') || document.querySelector('.MessageListView');
  };
  var list = findList();
  if (!list) return false;

  var ITEM = '[data-rune="MessageItemView"], [data-rune*="Donation"], [data-rune*="Mission"], [data-rune*="Cheer"], [class*="DonationCard"], [class*="MissionCard"], [class*="CheerAlert"]';
  var DONATION_ITEM = '[data-rune*="Donation"], [data-rune*="Mission"], [data-rune*="Cheer"], [class*="DonationCard"], [class*="MissionCard"], [class*="CheerAlert"]';
  var ALERT = '[data-rune*="Donation"], [data-rune*="Mission"], [data-rune*="Cheer"], [class*="DonationAlert"], [class*="MissionAlert"], [class*="VideoDonation"]';
  var HISTORY = '[data-rune="MessageItemView"][data-type="MESSAGE"]';
  var AMOUNT = '[class*="amount"], [class*="beam"], [class*="price"], [class*="point"], [class*="donat"], [class*="cheer"], [class*="mission"]';
  var NICK = '.user, [class*="user__"], [class*="nickname"], [class*="author"], [class*="name"], [class*="sender"], [data-nickname], strong, b';
  var MESSAGE = '[data-chat-source], [class*="text__"], [class*="message"], [class*="content"], [class*="desc"], p';

  // Kept from the first injection on this page, so a console the page replaces later does not swallow reports.
  var log = w.__vxCimeLog || console.log.bind(console);
  w.__vxCimeLog = log;

  var absolute = function (address) {
    var a = address.trim();
    if (a.indexOf('//') === 0) a = 'https:' + a;
    else if (a.indexOf('/') === 0) a = cdn.replace(/\/+$/, '') + a;
    return /^https:\/\//i.test(a) ? a : '';
  };

  var readContent = function (root) {
    var text = '';
    var emojis = {};
    var walk = function (node) {
      if (node.nodeType === 3) { text += node.nodeValue || ''; return; }
      if (node.nodeType !== 1) return;
      var tag = node.tagName.toUpperCase();
      if (tag === 'BUTTON' || tag === 'SVG') return;
      if (tag === 'IMG') {
        var code = (node.getAttribute('data-emoji') || node.getAttribute('alt') || '').trim();
        if (!code) return;
        text += code;
        var src = (node.getAttribute('data-emoji-src') || node.getAttribute('src') || '').trim();
        var address = src ? absolute(src) : '';
        if (address) emojis[code] = address;
        return;
      }
      for (var i = 0; i < node.childNodes.length; i++) walk(node.childNodes[i]);
    };
    walk(root);
    return { text: text.trim(), emojis: emojis };
  };

  var read = function (item, isHistory, source) {
    var typeTag = (item.getAttribute('data-type') || item.getAttribute('data-rune') || '').toUpperCase();
    var classText = (item.getAttribute('class') || '').toLowerCase();
    // The visible text costs a layout of the page: read it only when an item needs it.
    var visible = null;
    var itemText = function () {
      if (visible === null) visible = (item.innerText || item.textContent || '').trim();
      return visible;
    };
    // Only what the page marks as a donation (a donation card, an alert, a system notice) may carry an amount
    // or a kind: a viewer's plain chat line stays chat whatever its text says.
    var structured = source === 'alert' || typeTag === 'SYSTEM' || item.matches(DONATION_ITEM);
    var amount = 0;
    var kind = '';
    if (structured) {
      var amountEl = item.querySelector(AMOUNT);
      if (amountEl) amount = Number((amountEl.textContent || '').replace(/\D/g, '')) || 0;
      if (!amount) {
        var m = /(\d[\d,]*)\s*(?:빔|beam|원|치즈|포인트|p(?![a-z0-9_]))/i.exec(itemText());
        if (m) amount = Number(m[1].replace(/,/g, '')) || 0;
      }
      var all = (typeTag + ' ' + classText + ' ' + itemText()).toLowerCase();
      if (/video|영상|youtu/.test(all)) kind = 'video';
      else if (/mission|미션/.test(all)) kind = 'mission';
      else if (/party|파티/.test(all)) kind = 'party';
      else if (/cheer|응원|support/.test(all)) kind = 'cheer';
      else if (amount > 0 || /donat|beam/.test(all)) kind = 'beam';
    }
    if (typeTag === 'SYSTEM' && amount === 0 && !kind) return;
    if (isHistory && (amount > 0 || kind)) return;
    var nickEl = item.querySelector(NICK);
    var nick = nickEl ? (nickEl.getAttribute('data-nickname') || nickEl.textContent || '').trim() : '';
    var msgEl = item.querySelector(MESSAGE);
    var msg = '';
    var emojis = {};
    if (msgEl && msgEl !== nickEl) {
      var content = readContent(msgEl);
      msg = content.text;
      emojis = content.emojis;
    }
    if (!nick || (!msg && amount === 0)) {
      var lines = itemText().split('\n').map(function (l) { return l.trim(); }).filter(Boolean);
      if (lines.length >= 2) {
        if (!nick) nick = lines[0];
        if (!msg) msg = lines.slice(1).join(' ');
      } else if (lines.length === 1 && amount > 0 && !msg) msg = lines[0];
    }
    var link = structured ? item.querySelector('a[href*="youtu"]') : null;
    var videoUrl = link ? link.getAttribute('href') || '' : '';
    if (!((nick && msg) || amount > 0)) return;
    var report = { nick: nick || '씨미 후원자', msg: msg, amount: amount, donationKind: kind, videoUrl: videoUrl };
    if (Object.keys(emojis).length) report.emojis = emojis;
    report.isHistory = isHistory;
    report.source = source;
    log(prefix + JSON.stringify(report));
  };

  if (!list.__vxCimeObsAttached) {
    if (w.__vxCimeListObs) w.__vxCimeListObs.disconnect();
    list.__vxCimeObsAttached = true;
    var obs = new MutationObserver(function (records) {
      records.forEach(function (r) {
        r.addedNodes.forEach(function (node) {
          if (node.nodeType !== 1) return;
          if (node.matches(ITEM)) read(node, false, 'list');
          else node.querySelectorAll(ITEM).forEach(function (item) { read(item, false, 'list'); });
        });
      });
    });
    obs.observe(list, { childList: true, subtree: true });
    w.__vxCimeListObs = obs;
  }

  var body = document.body;
  if (!body.__vxCimeAlertObsAttached) {
    body.__vxCimeAlertObsAttached = true;
    // Inside the chat list of the moment: found by walking up from the element, not by searching the page.
    var inList = function (el) {
      return el.closest('[data-rune="MessageListView"], .MessageListView') !== null;
    };
    new MutationObserver(function (records) {
      records.forEach(function (r) {
        r.addedNodes.forEach(function (node) {
          if (node.nodeType !== 1 || inList(node)) return;
          if (node.matches(ALERT)) read(node, false, 'alert');
          else node.querySelectorAll(ALERT).forEach(function (a) { if (!inList(a)) read(a, false, 'alert'); });
        });
      });
    }).observe(body, { childList: true, subtree: true });
  }

  if (emitRecentCount > 0 && !w.__vxCimeRecentEmitted) {
    w.__vxCimeRecentEmitted = true;
    var items = Array.prototype.slice.call(list.querySelectorAll(HISTORY), -emitRecentCount);
    items.forEach(function (item) { read(item, true, 'list'); });
  }
  return true;
}`;

/** The observer script with its count, the attempt's report prefix and the image origin written in. */
export function cimeObserverScript(emitRecentCount: number, nonce: string, cdn: string): string {
  // The count goes into the script as bare source text, so it is first brought to a whole number
  // of at least 0: 12.7 becomes 12, while -3, NaN and undefined become 0. With 30 the observer
  // reads the last 30 history messages, once per page, after both observers are attached, and
  // leaves out those that look like donations. With 0 it skips that step, which matters because
  // `slice(-0)` would take the whole list. The skip also leaves the page's "recent emitted" flag
  // unset, so a later injection with a positive count can still send the history.
  const count = Math.max(0, Math.floor(Number(emitRecentCount) || 0));
  // The parentheses turn the function text into an expression that is called at once, so
  // evaluating the script yields the observer's own result: false while the page has no chat list
  // yet, in which case nothing was attached and the script has to be run again, and true
  // otherwise. JSON.stringify writes the prefix and the image origin as quoted literals, so a
  // quote or backslash in them cannot end the string early. Running the script again on the same
  // page adds no second observer, because flags on the list and body elements guard each one; a
  // replaced list gets a new observer and the old one is disconnected.
  return `(${CIME_OBSERVER})(${count}, ${JSON.stringify(cimeReportPrefix(nonce))}, ${JSON.stringify(cdn)})`;
}

/** Tells a not-found page by its title and the start of its text; answers `{ is404, title }`. */
export const CIME_PAGE_STATE_SCRIPT = String.raw`(function () {
  var title = document.title || '';
  var text = ((document.body && document.body.innerText) || '').slice(0, 300);
  var is404 = /^Error\s*-\s*CIME/i.test(title) || text.indexOf('404') !== -1 || text.indexOf('페이지를 찾을 수 없') !== -1;
  return { is404: is404, title: title };
})()`;

/** The first viewer-count element's first run of digits (commas removed), or -1. */
export const CIME_VIEWER_COUNT_SCRIPT = String.raw`(function () {
  var el = document.querySelector('.viewer_count, [class*="viewer_count_value"]');
  if (!el) return -1;
  var m = /\d+/.exec((el.textContent || '').replace(/,/g, ''));
  return m ? Number(m[0]) : -1;
})()`;
