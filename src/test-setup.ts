// Shared set-up of the unit tests (the Angular test bed is initialised by the builder).
export {};
