// Parses only on engines with the syntax the module's build emits (Chromium 80, iOS 13.4 and later);
// elsewhere this file is a syntax error and the mark stays unset.
window.veltoSyntaxFloor = window.veltoSyntaxFloor?.ok ?? { ok: true };
