// The page a paired phone opens: one self-contained document whose only request is the upload of a file the
// user picked or took with the phone's camera or recorder.
import type { PairingMode } from '../../../../protocol/mobile';

const CHOICE: Record<PairingMode, { heading: string; button: string; input: string }> = {
  camera: { heading: 'Send a photo to VEMO', button: 'Take a photo', input: 'accept="image/jpeg,image/png,image/webp" capture="environment"' },
  qr: { heading: 'Send a QR code to VEMO', button: 'Photograph the QR code', input: 'accept="image/jpeg,image/png,image/webp" capture="environment"' },
  scan: { heading: 'Send a page to VEMO', button: 'Photograph a page', input: 'accept="image/jpeg,image/png,image/webp" capture="environment"' },
  // Recording in the page itself needs https; the phone's own recorder works over plain http.
  voice: { heading: 'Send a recording to VEMO', button: 'Record or pick a recording', input: 'accept="audio/*" capture' },
};

export function phonePageCsp(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function phonePage(mode: PairingMode, nonce: string): string {
  const choice = CHOICE[mode];
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>VEMO</title>
<style nonce="${nonce}">
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#0f172a;color:#e2e8f0}
h1{font-size:20px;margin:0 0 16px}
label{display:block;padding:18px;border-radius:12px;background:#2563eb;color:#fff;text-align:center;font-size:18px;font-weight:600}
input{position:absolute;width:1px;height:1px;opacity:0}
#status{margin-top:16px;font-size:15px;min-height:1.4em}
.ok{color:#4ade80}.bad{color:#f87171}
</style></head><body>
<h1>${choice.heading}</h1>
<label for="file">${choice.button}</label>
<input id="file" type="file" ${choice.input}>
<p id="status" role="status"></p>
<script nonce="${nonce}">
(function(){
var input=document.getElementById('file');var status=document.getElementById('status');
function show(text,cls){status.textContent=text;status.className=cls||'';}
input.addEventListener('change',function(){
  var file=input.files&&input.files[0];if(!file)return;
  show('Sending '+file.name+'…');
  fetch(location.pathname.replace(/\\/$/,'')+'/upload',{method:'POST',body:file,credentials:'same-origin',
    headers:{'X-File-Name':encodeURIComponent(file.name||'')}})
  .then(function(r){return r.json().then(function(j){return {ok:r.ok,j:j};},function(){return {ok:r.ok,j:{}};});})
  .then(function(res){
    if(res.ok)show('Sent '+(res.j.filename||file.name)+'. You can send another one.','ok');
    else show(res.j.detail||'The PC did not take the file.','bad');
  },function(){show('The PC could not be reached. Check that the phone is on the same network.','bad');})
  .then(function(){input.value='';});
});
})();
</script></body></html>`;
}
