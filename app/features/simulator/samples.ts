// Sample viewers of each platform for simulated events. No Node imports: the dashboard bundles this too
// (the custom test dialog prefills from the first sample video).

export type SampleDonation = { amount: number; rawCount: number; unit: string; message: string };

/**
 * The simulator draws from these lists by index, so each list needs at least one entry: on an
 * empty one the draw gives undefined, and a donation would then fail when its sample is read.
 */
export type Persona = {
  nicknames: readonly string[];
  chats: readonly string[];
  /**
   * A requested amount replaces both the sample's amount and its rawCount, while unit and message
   * still come from the drawn sample unless they are requested too.
   */
  donations: readonly SampleDonation[];
};

export type SampleVideo = { videoId: string; title: string; duration: number };

/**
 * The order decides which draw gives which platform: 0.3 × 4 = 1.2, so index 1, soop. The literal
 * types also key PERSONAS, so a platform added here without a persona does not compile.
 */
export const SIM_PLATFORMS = ['chzzk', 'soop', 'cime', 'youtube'] as const;

/**
 * Platforms that have no entry here use the chzzk one. The soop samples keep rawCount at amount /
 * 100 (3300 gives 33), the same ratio the simulator applies to a requested amount.
 */
export const PERSONAS: Readonly<Record<(typeof SIM_PLATFORMS)[number], Persona>> = {
  chzzk: {
    nicknames: ['치즈냥이', '방송지박령', '새벽감성러', '치즈폭탄', '오늘도출근', '삼겹살러버'],
    chats: [
      'ㅋㅋㅋㅋㅋ 오늘 방송 재밌다',
      '안녕하세요~ 퇴근하고 왔어요',
      '와 이건 레전드다',
      '화질 미쳤네요',
      '한판만 더 가시죠!',
      '목소리 좋아요 ㅎㅎ',
    ],
    donations: [
      { amount: 1000, rawCount: 0, unit: '치즈', message: '오늘도 방송 감사합니다!' },
      { amount: 5000, rawCount: 0, unit: '치즈', message: '치킨 한 조각 보태요 ㅋㅋ' },
      { amount: 10000, rawCount: 0, unit: '치즈', message: '오늘 텐션 최고예요 화이팅!' },
    ],
  },
  soop: {
    nicknames: ['별풍요정', '숲속다람쥐', '열혈팬1호', '퇴근길시청자', '풍선장인', '새벽반장'],
    chats: [
      '형님 오늘도 달립니다',
      'ㅋㅋㅋㅋ 이게 되네',
      '하이루~',
      '방장님 목 괜찮으세요?',
      '와 대박 ㄷㄷ',
      '오늘 몇 시까지 하세요?',
    ],
    donations: [
      { amount: 3300, rawCount: 33, unit: '풍선', message: '삼삼하게 33개 갑니다' },
      { amount: 10000, rawCount: 100, unit: '풍선', message: '백개 쏩니다 화이팅!' },
      { amount: 5000, rawCount: 50, unit: '풍선', message: '오늘 방송 최고!' },
    ],
  },
  cime: {
    nicknames: ['빔쏘는사람', '씨미입문자', '라이트유저', '밤샘러', '초록빔', '구경왔어요'],
    chats: [
      '씨미에서 보고 있어요',
      '첫 방문입니다 ㅎㅎ',
      '소리 잘 들려요',
      'ㅋㅋㅋ 웃겨요',
      '오 이 노래 좋다',
      '오늘도 힘내세요!',
    ],
    donations: [
      { amount: 2000, rawCount: 0, unit: '빔', message: '빔 받으세요~' },
      { amount: 5000, rawCount: 0, unit: '빔', message: '오늘도 즐거운 방송!' },
    ],
  },
  youtube: {
    nicknames: ['유튜브구독자', '알림설정완료', '슈퍼챗요정', '해외에서봐요', '라이브단골', '좋아요눌렀어요'],
    chats: [
      '구독하고 갑니다!',
      '라이브 알림 보고 왔어요',
      '화면 깔끔하네요',
      'ㅋㅋㅋㅋ 진짜 웃기다',
      '오늘 컨텐츠 뭐예요?',
      '항상 응원합니다',
    ],
    donations: [
      { amount: 2000, rawCount: 0, unit: '슈퍼챗 (₩2,000)', message: '커피 한 잔 하세요!' },
      { amount: 10000, rawCount: 0, unit: '슈퍼챗 (₩10,000)', message: '오늘 방송 정말 좋아요' },
    ],
  },
};

/**
 * One entry is drawn for every video donation, even when an address is requested, because title
 * and length can still fall back to it.
 */
export const SAMPLE_VIDEOS: readonly SampleVideo[] = [
  { videoId: 'dQw4w9WgXcQ', title: '추억의 팝송 한 소절', duration: 15 },
  { videoId: 'jNQXAC9IVRw', title: '동물원에서 찍은 첫 영상', duration: 12 },
  { videoId: '9bZkp7q19f0', title: '신나는 댄스 뮤직비디오', duration: 15 },
  { videoId: 'kJQP7kiw5Fk', title: '여름 느낌 라틴 팝', duration: 10 },
];

/**
 * Stands in only when no usable amount is requested; an explicit 0 is kept. On soop it works out
 * to 30 balloons.
 */
export const DEFAULT_VIDEO_DONATION_AMOUNT = 3000;
export const DEFAULT_VIDEO_DONATION_MESSAGE = '이 영상 같이 보려고 영도 보냅니다 ㅋㅋㅋ';
