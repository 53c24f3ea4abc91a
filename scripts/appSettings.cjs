// App settings chosen when the app is built (web or Android); anything unset keeps the app's default.
const fromEnv = {
  serviceBase: 'PELIO_SERVICE_BASE',
  updatePkgName: 'PELIO_UPDATE_PKG_NAME',
  feedbackGroupNumber: 'PELIO_FEEDBACK_GROUP',
  versionCode: 'PELIO_VERSION_CODE',
  requestTimeLimitMs: 'PELIO_REQUEST_TIME_LIMIT_MS',
};

// Settings the app reads as numbers.
const numeric = new Set(['requestTimeLimitMs']);

function appSettings(env = process.env) {
  return Object.fromEntries(
    Object.entries(fromEnv)
      .map(([setting, variable]) => [setting, env[variable]])
      .filter(([, value]) => value !== undefined && value !== '')
      .map(([setting, value]) => [setting, numeric.has(setting) ? Number(value) : value]),
  );
}

module.exports = { appSettings };
