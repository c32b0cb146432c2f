import { BRIDGE_CHANNEL } from './bridgeChannel';
import { scriptStringLiteral } from './scriptStringLiteral';

/**
 * Asks the page for the bytes of one of its blob: URLs (a PDF it generated and opened): the page
 * reads the blob and hands it over on the bridge as a save, as a download link's blob is handed
 * over; a blob it cannot read becomes an error for that file.
 */
export function pageFileScript(blobUrl: string): string {
  return `(function (url, channel) {
  var post = function (message) {
    try { if (window[channel]) window[channel].postMessage(JSON.stringify(message)); } catch (error) { /* the page goes on */ }
  };
  fetch(url)
    .then(function (response) { return response.blob(); })
    .then(function (blob) {
      return new Promise(function (resolve, reject) {
        var reader = new FileReader();
        reader.onload = function () { typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('not read')); };
        reader.onerror = function () { reject(reader.error); };
        reader.readAsDataURL(blob);
      });
    })
    .then(function (data) { post({ type: 'save', data: data }); }, function () { post({ type: 'error', name: 'download' }); });
})(${scriptStringLiteral(blobUrl)}, ${scriptStringLiteral(BRIDGE_CHANNEL)});`;
}
