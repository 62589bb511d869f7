// autocannon's body check, as a file its worker threads can load: every reply
// must be a success, as a refusal (status false) would be cheap and flatter the figures.
module.exports = (body) => body.startsWith('{"status":true');
