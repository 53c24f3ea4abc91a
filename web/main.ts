import '../index.web.js';
