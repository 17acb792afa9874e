import { startSchoolPicker } from '../../core/accounts/school-picker.js';
import { PageEvent } from '../../core/events.js';
import type { PageContext } from '../../core/page.js';
import '../../styles/accounts.css';

/** Picks one school for the forecast list `kaoti_list`. */
export default function kaotiXuexiao(ctx: PageContext): void {
  startSchoolPicker(ctx, { kind: 'single', listPage: 'kaoti_list', event: PageEvent.getxiaokao });
}
