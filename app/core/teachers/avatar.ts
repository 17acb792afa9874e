import { publicUrl } from '../config.js';
import { text } from '../loose.js';

/** A value that holds "http://" anywhere is a full address; anything else is a path under the service root. */
export function teacherAvatar(value: unknown): string {
  const avatar = text(value);
  if (avatar === '') return '';
  return avatar.includes('http://') ? avatar : publicUrl(avatar);
}

/** A missing introduction, or the text "null", reads "老师简介". */
export function teacherIntro(value: unknown): string {
  const intro = value === null || value === undefined ? '' : text(value);
  return intro === '' || intro === 'null' ? '老师简介' : intro;
}
