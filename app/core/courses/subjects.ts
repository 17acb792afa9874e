import type { ReplyOf } from '../app.js';
import { api } from '../config.js';
import type { PageContext } from '../page.js';

/** A top category of the course catalogue: the subjects every course page files courses under. */
export type CatalogueSubject = ReplyOf<'course/parent_type'>[number];

/** The catalogue's subjects, in its order; null when the service failed or did not answer. */
export function fetchCatalogueSubjects(ctx: Pick<PageContext, 'app'>): Promise<CatalogueSubject[] | null> {
  let subjects: CatalogueSubject[] | null = null;
  return ctx.app
    .postServer({ apiUrl: api('course/parent_type') }, (reply) => {
      subjects = Array.isArray(reply.data) ? reply.data : [];
    })
    .then(() => subjects);
}
