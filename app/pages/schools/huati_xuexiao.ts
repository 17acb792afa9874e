import { startSchoolPicker } from '../../core/accounts/school-picker.js';
import { PageEvent } from '../../core/events.js';
import type { PageContext } from '../../core/page.js';
import '../../styles/accounts.css';

/** Picks one school for the school-exam topic list `huati_xiaokao`. */
export default function huatiXuexiao(ctx: PageContext): void {
  startSchoolPicker(ctx, { kind: 'single', listPage: 'huati_xiaokao', event: PageEvent.gethuatidata });
}
