// Lets the page show the first frame the server wrote into it when the app is about to open on its
// screen: at the start address (or the screen's own), once the first-run prompt has been agreed (the
// key the app keeps it under), from a copy young enough for its picture to still be the screen's.
// Otherwise the frame stays hidden and the launch screen shows, as without it. The app removes the frame.
(function () {
  var me = document.currentScript;
  if (!me) return;
  var route = location.hash.replace(/^#\/?/, '').split('?')[0];
  var agreed = false;
  try {
    agreed = localStorage.getItem('velarin:privacy') === '1';
  } catch {
    // Storage refused: the app will ask, so nothing is shown over the prompt.
  }
  var young = Math.abs(Date.now() - Number(me.getAttribute('data-at'))) <= Number(me.getAttribute('data-for'));
  if (agreed && young && (route === '' || route === me.getAttribute('data-screen'))) document.documentElement.classList.add('vl-first-frame');
})();
