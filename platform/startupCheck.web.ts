// The browser build carries its own stand-ins for every device module: nothing to check.
export {};
