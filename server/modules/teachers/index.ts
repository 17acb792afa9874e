/** What other code uses of the teachers module. */
export { activeTeachersQuery, addTeacher, homeTeachers, teacherSearchRows, teacherSearchTexts, teachersTakingWorks } from './teachers.js';
export { schoolHasTeacher, teacherOptions } from './teachers.js';
