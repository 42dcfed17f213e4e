// autocannon's setupClient for the load benches: the text of compressed answers
// is not kept. autocannon turns every body into a string, and decoding ~40 KB
// of brotli bytes as UTF-8 costs the load generator more than the server
// spends answering, so the generator, not the server, set the latency. No
// check reads compressed bodies; plain ones are kept as before.
'use strict';

module.exports = function leanClient(client) {
  const queue = client.pipelinedRequests;
  const setHeaders = queue.setHeaders.bind(queue);
  const addBody = queue.addBody.bind(queue);
  queue.setHeaders = (info) => {
    const pending = queue.peek();
    if (pending) {
      const h = info.headers || [];
      for (let i = 0; i < h.length; i += 2) {
        if (String(h[i]).toLowerCase() === 'content-encoding') pending.encoded = true;
      }
    }
    setHeaders(info);
  };
  queue.addBody = (data) => {
    if (!queue.peek()?.encoded) addBody(data);
  };
};
