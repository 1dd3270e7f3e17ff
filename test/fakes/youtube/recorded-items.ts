// Live chat items in the shapes the real live chat delivers, one per variant, trimmed to the fields the
// connector reads plus a few it must step over (colours, badges, timestamps). Ids and channel ids are made up.

const customEmoji = (id: string, shortcut: string) => ({
  emoji: {
    emojiId: `UCchannelOwner0000000000/${id}`,
    shortcuts: [`:_${shortcut}:`, `:${shortcut}:`],
    searchTerms: [`_${shortcut}`, shortcut],
    image: {
      thumbnails: [
        { url: `https://yt3.ggpht.com/${id}=w24-h24-c-k-nd`, width: 24, height: 24 },
        { url: `https://yt3.ggpht.com/${id}=w48-h48-c-k-nd`, width: 48, height: 48 },
      ],
      accessibility: { accessibilityData: { label: shortcut } },
    },
    isCustomEmoji: true,
  },
});

const standardEmoji = {
  emoji: {
    emojiId: '🙋',
    shortcuts: [':person_raising_hand:', ':raising_hand:', '\\o', 'o/'],
    searchTerms: ['person', 'raising', 'hand'],
    supportsSkinTone: true,
    image: { thumbnails: [{ url: 'https://example.com' }], accessibility: { accessibilityData: { label: '🙋' } } },
  },
};

const memberBadge = {
  liveChatAuthorBadgeRenderer: {
    customThumbnail: { thumbnails: [{ url: 'https://yt3.ggpht.com/badge=s16-c-k' }] },
    tooltip: 'Member (1 month)',
    accessibility: { accessibilityData: { label: 'Member (1 month)' } },
  },
};

/** One recorded item per variant. */
export const recorded = {
  /** A member's text chat with a standard emoji between text runs. */
  textWithEmoji: {
    liveChatTextMessageRenderer: {
      message: { runs: [{ text: '@Mr. Bravo ' }, standardEmoji, { text: ' o7' }] },
      authorName: { simpleText: '雷歐（レイオ）' },
      id: 'ChwKGkNPrecText0001',
      timestampUsec: '1638345879898473',
      authorBadges: [memberBadge],
      authorExternalChannelId: 'UCrecViewer0000000000001',
    },
  },
  /** A Super Chat in dollars: no won amount, the text kept in the unit. */
  superChatDollars: {
    liveChatPaidMessageRenderer: {
      id: 'ChwKGkNLrecPaid0001',
      timestampUsec: '1685623072949150',
      authorName: { simpleText: '大哥鸚鵡' },
      purchaseAmountText: { simpleText: '$30.00' },
      message: { runs: [{ text: '好，等你' }] },
      headerBackgroundColor: 4278237396,
      bodyBackgroundColor: 4278248959,
      authorExternalChannelId: 'UCrecViewer0000000000002',
    },
  },
  /** A Super Chat in won whose body holds a custom emote. */
  superChatWonWithEmote: {
    liveChatPaidMessageRenderer: {
      id: 'ChwKGkNLrecPaid0002',
      timestampUsec: '1685623072949151',
      authorName: { simpleText: '큰손' },
      purchaseAmountText: { simpleText: '₩5,000' },
      message: { runs: [{ text: '축하해요 ' }, customEmoji('GKkIZIWJ', 'DDD')] },
      headerBackgroundColor: 4278237396,
      authorExternalChannelId: 'UCrecViewer0000000000003',
    },
  },
  /** A currency the service itself could not name. */
  superChatUnregistered: {
    liveChatPaidMessageRenderer: {
      id: 'ChwKGkNLrecPaid0003',
      timestampUsec: '1576850000000000',
      authorName: { simpleText: 'author_name' },
      purchaseAmountText: { simpleText: '[UNREGISTERD]10,800' },
      message: { runs: [{ text: 'This is unregistered currency.' }] },
      authorExternalChannelId: 'UCrecViewer0000000000004',
    },
  },
  sticker: {
    liveChatPaidStickerRenderer: {
      id: 'ChwKGkNLrecStkr0001',
      timestampUsec: 1570678496000000,
      authorName: { simpleText: 'author_name' },
      authorExternalChannelId: 'UCrecViewer0000000000005',
      sticker: {
        thumbnails: [{ url: '//lh3.googleusercontent.com/param_s=s72-rp', width: 72, height: 72 }],
        accessibility: { accessibilityData: { label: '___sticker_label___' } },
      },
      purchaseAmountText: { simpleText: '￥200' },
      moneyChipBackgroundColor: 4278248959,
    },
  },
  /** A new member: the welcome in the subtext runs, no primary header, no body. */
  newMember: {
    liveChatMembershipItemRenderer: {
      id: 'ChwKGkNJrecMemb0001',
      timestampUsec: '1588259010572423',
      authorExternalChannelId: 'UCrecViewer0000000000006',
      headerSubtext: { runs: [{ text: 'メンバーシップ' }, { text: ' へようこそ！' }] },
      authorName: { simpleText: 'レッチン' },
      authorBadges: [memberBadge],
    },
  },
  /** A milestone: what happened in the primary header runs, the tier name as `simpleText`, text and emotes. */
  milestone: {
    liveChatMembershipItemRenderer: {
      id: 'Ci8KLUNNrecMile0001',
      timestampUsec: '1685623078427912',
      authorExternalChannelId: 'UCrecViewer0000000000007',
      headerPrimaryText: { runs: [{ text: 'Member for ' }, { text: '41' }, { text: ' months' }] },
      headerSubtext: { simpleText: '天蒂會' },
      message: { runs: [customEmoji('GKkIZIWJ', 'DDD'), { text: '晚上好 ' }, customEmoji('GKkIZJiK', 'OOO')] },
      authorName: { simpleText: 'Chiwi齊葳' },
      authorBadges: [memberBadge],
    },
  },
  /** A milestone whose message is emotes alone. */
  milestoneEmotesOnly: {
    liveChatMembershipItemRenderer: {
      id: 'Ci8KLUNNrecMile0002',
      timestampUsec: '1685623078427913',
      authorExternalChannelId: 'UCrecViewer0000000000008',
      headerPrimaryText: { runs: [{ text: '已加入會員 ' }, { text: '8' }, { text: ' 個月' }] },
      headerSubtext: { simpleText: '天蒂會' },
      message: { runs: [customEmoji('GKkIZPiK', '222'), customEmoji('yWA5Y_OU', 'WWW')] },
      authorName: { simpleText: '멤버팬' },
    },
  },
  /** A tier upgrade: the upgrade named in the primary header, the new tier as the subtext. */
  upgrade: {
    liveChatMembershipItemRenderer: {
      id: 'ChwKGkNJrecUpgr0001',
      timestampUsec: '1685623078427914',
      authorExternalChannelId: 'UCrecViewer0000000000009',
      headerPrimaryText: { runs: [{ text: 'Upgraded membership to ' }, { text: 'Gold' }, { text: '!' }] },
      headerSubtext: { simpleText: 'Gold' },
      authorName: { simpleText: '승급팬' },
    },
  },
  gift: {
    liveChatSponsorshipsGiftPurchaseAnnouncementRenderer: {
      id: 'ChwKGkNPrecGift0001',
      timestampUsec: '1685722976361052',
      authorExternalChannelId: 'UCrecViewer0000000000010',
      header: {
        liveChatSponsorshipsHeaderRenderer: {
          authorName: { simpleText: 'Yulia' },
          primaryText: {
            runs: [
              { text: '送出了 ', bold: true },
              { text: '5', bold: true },
              { text: ' 個「', bold: true },
              { text: '杉山参 SugiyamaMairu ch.', bold: true },
              { text: '」的會籍', bold: true },
            ],
          },
        },
      },
    },
  },
  /** Stands for a message not released yet; shows nothing by itself. */
  placeholder: { liveChatPlaceholderItemRenderer: { id: 'CkUKGkNMrecHeld0001', timestampUsec: '1571989468679731' } },
  /** YouTube's own notice at the top of every live chat. */
  engagement: {
    liveChatViewerEngagementMessageRenderer: {
      id: 'CkUKGkNMrecNotice001',
      timestampUsec: '1590000000000000',
      icon: { iconType: 'YOUTUBE_ROUND' },
      message: {
        runs: [{ text: 'Welcome to live chat! Remember to guard your privacy and abide by our community guidelines.' }],
      },
    },
  },
  /** The new-member notice of YouTube's earlier chat, since sent as a membership item. */
  legacyNewMember: {
    liveChatLegacyPaidMessageRenderer: {
      id: 'CkUKGkNMrecLegacy001',
      timestampUsec: 1570678496000000,
      eventText: { runs: [{ text: '新規メンバー' }] },
      detailText: { simpleText: 'ようこそ、author_name！' },
      authorName: { simpleText: 'author_name' },
      authorExternalChannelId: 'UCrecViewer0000000000021',
    },
  },
};

/** The action that fills a shown or held item in with its final form. */
export function replaceAction(targetItemId: string, replacementItem: unknown) {
  return { replaceChatItemAction: { targetItemId, replacementItem } };
}

/** The released message that replaces the placeholder above, under the same id. */
export const releasedText = {
  liveChatTextMessageRenderer: {
    message: { runs: [{ text: '검토 끝난 메시지' }] },
    authorName: { simpleText: '늦은손님' },
    id: 'CkUKGkNMrecHeld0001',
    timestampUsec: '1571989468679731',
    authorExternalChannelId: 'UCrecViewer0000000000011',
  },
};
