/*
 * Declares the teacher pages: a list by subject, a profile, and the courses of one teacher. An id
 * from the list opens the other two, and courses come back as the shared `CourseCard`.
 */
import { Type } from 'typebox';
import { field, pageFields } from './fields.js';
import { endpoint } from './endpoint.js';
import { CourseCard } from './courses.js';

/**
 * The list's body passes 50 to `pageFields`, not this number, so changing it leaves the accepted
 * requests as they are.
 */
export const TEACHER_PAGE_SIZE = 8;
/**
 * The summary below is built from this constant and follows a change by itself; the body declares
 * no page size.
 */
export const TEACHER_COURSE_PAGE_SIZE = 10;
/** The profile's course grid (no page asked). */
export const TEACHER_PROFILE_COURSES = 4;

export const teacherMessages = { missing: '这位老师不存在' } as const;

/** `address`: the short introduction, null when there is none. */
export const TeacherSummary = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  avatar: Type.String(),
  address: Type.Union([Type.String(), Type.Null()]),
});

/**
 * `missing` is declared for the profile alone; the course list names no refusal for an unknown id.
 */
export const teacherEndpoints = {
  'teacher/teacher': endpoint({
    auth: 'none',
    summary: 'A page of the teachers of a subject (1 素描, 2 色彩, 3 速写, 4 设计)',
    body: Type.Object({ type_id: field.integer(1, 4), ...pageFields(50) }),
    reply: Type.Array(TeacherSummary),
  }),
  'teacher/teacher_detail': endpoint({
    auth: 'none',
    summary: "A teacher's profile",
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({
      id: Type.Integer(),
      avatar: Type.String(),
      username: Type.String(),
      school: Type.Object({ name: Type.String() }),
      speciality: Type.String(),
      address: Type.Union([Type.String(), Type.Null()]),
    }),
    failures: [teacherMessages.missing],
  }),
  'teacher/teacher_course': endpoint({
    auth: 'none',
    summary: `A page of ${TEACHER_COURSE_PAGE_SIZE} of the teacher's courses on sale, newest first; without page the profile's first ${TEACHER_PROFILE_COURSES}`,
    body: Type.Object({ id: field.id(), page: field.optional(field.pageNumber()) }),
    reply: Type.Array(CourseCard),
  }),
};
