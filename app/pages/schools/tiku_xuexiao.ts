import { startSchoolPicker } from '../../core/accounts/school-picker.js';
import { PageEvent } from '../../core/events.js';
import type { PageContext } from '../../core/page.js';
import '../../styles/accounts.css';

/** Picks one school for the school-exam question bank `tiku_xiaokao`. */
export default function tikuXuexiao(ctx: PageContext): void {
  startSchoolPicker(ctx, { kind: 'single', listPage: 'tiku_xiaokao', event: PageEvent.gethuatidata });
}
