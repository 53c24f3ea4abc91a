// The frame is bound before the app starts, so the app's first toast or colour already has a place.
import './shell.css';
import './boot';
import './renderTiming';
import '../index.web.js';
