/** What other code uses of the exams module. */
export { previewGradeImport, saveGradeImport } from './grade-import.js';
export { openExam } from './open-exam.js';
export {
  REGISTRATION_EXPORT_COLUMNS,
  createExam,
  issueTicketsInBulk,
  listExams,
  listRegistrations,
  mustExist,
  registrationExportRows,
} from './operator-exams.js';
export { storeExamPhoto } from './photos.js';
