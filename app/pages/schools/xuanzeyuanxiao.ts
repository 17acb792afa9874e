import { startSchoolPicker } from '../../core/accounts/school-picker.js';
import type { PageContext } from '../../core/page.js';
import '../../styles/accounts.css';

/** Picks the user's intention schools, several at once, for the settings page. */
export default function xuanzeyuanxiao(ctx: PageContext): void {
  startSchoolPicker(ctx, { kind: 'multiple', settingsPage: 'shezhi' });
}
