// Moved to app/src/test/services.ts; kept only for the contract test until it imports from there.
export * from '../../test/services'
