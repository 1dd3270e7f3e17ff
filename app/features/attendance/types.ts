// Attendance records, shared with the pages, the export and the custom commands.
export type { AttendanceEntry as AttendanceListEntry, AttendanceUser } from '../../protocol/messages';
