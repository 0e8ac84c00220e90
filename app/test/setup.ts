// Test setup: filled in with the fake platform
