// Start-up module; filled in by the home screen.
export {};
