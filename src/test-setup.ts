// Shared set-up of the unit tests (the Angular test bed is initialised by the builder).
// Test files may share one page: start every test with nothing stored.
beforeEach(() => localStorage.clear());
