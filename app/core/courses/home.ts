/** Small rules of the home screen's sections. */

export const NEWS_TITLE_MAX = 30;
export const REPLAY_NAME_MAX = 5;

/** A news title over 30 characters shows its first 29 and "…"; 30 stay whole. */
export function shortNewsTitle(title: string): string {
  const chars = [...title];
  return chars.length > NEWS_TITLE_MAX ? `${chars.slice(0, NEWS_TITLE_MAX - 1).join('')}…` : title;
}

/** A replay name over 5 characters is cut to 5, with no mark. */
export function shortReplayName(name: string): string {
  return [...name].slice(0, REPLAY_NAME_MAX).join('');
}

/** Height of the teacher grid: one row block for up to three teachers, two beyond. */
export function teacherGridHeight(teacherCount: number): string {
  return teacherCount <= 3 ? '8rem' : '16rem';
}

export interface AdvertRecord {
  type_id: number | string;
  img: string;
  id: number | string;
  son_id: number | string;
  url: string | number;
  /** The words the picture stands for, printed over it. */
  title?: string;
}

/** The home screen's advert slots. */
export const HOME_ADVERT_SLOTS = [2, 3, 4] as const;
export type HomeAdvertSlot = (typeof HOME_ADVERT_SLOTS)[number];

/** Each advert to the slot named by its type; adverts of slots this screen lacks are dropped. */
export function advertsBySlot(adverts: readonly AdvertRecord[]): Map<HomeAdvertSlot, AdvertRecord> {
  const slots = new Map<HomeAdvertSlot, AdvertRecord>();
  for (const advert of adverts) {
    const slot = HOME_ADVERT_SLOTS.find((candidate) => String(candidate) === String(advert.type_id));
    if (slot !== undefined) slots.set(slot, advert);
  }
  return slots;
}

/** Look of a topic slide at distance d (in slides) from the centre: fading and pushed back. */
export function topicSlideLook(distance: number): { opacity: number; depthPx: number } {
  const d = Math.abs(distance);
  return { opacity: 1 - Math.min(d / 2, 1), depthPx: 150 * d };
}

/** What a banner or advert leads to, by its target kind, in words for those who cannot see its picture. */
const TARGET_WORDS: Record<string, string> = { '1': '课程', '2': '考题预测', '3': '直播', '4': '资讯', '5': '画题' };

/** The text alternative of a banner or advert picture: what it is, and where a tap leads. */
export function targetAlt(what: string, targetKind: string | number): string {
  const words = TARGET_WORDS[String(targetKind)];
  return words === undefined ? what : `${what}：${words}`;
}
