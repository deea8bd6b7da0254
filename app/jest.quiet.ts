// Development builds write diagnostic lines (debugLog); a passing run stays quiet. Tests that
// read those lines spy on console.log themselves.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
