/**
 * Every demo data set of the simulator, by subject, for code outside it; the simulator's own modules
 * import the subject they read from `fixtures/`.
 */
export * from './fixtures/courses.ts'
export * from './fixtures/exams.ts'
export * from './fixtures/homework.ts'
export * from './fixtures/notices.ts'
export * from './fixtures/objects.ts'
export * from './fixtures/papers.ts'
export * from './fixtures/practice.ts'
export * from './fixtures/students.ts'
export * from './fixtures/teaching.ts'
export * from './fixtures/version.ts'
