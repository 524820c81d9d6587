// Runs before the page is drawn: the static login screen in index.html is shown at once unless a
// stored account will sign in by itself. Kept tiny and free of dependencies on purpose.
(function () {
  var root = document.documentElement;
  try {
    if (localStorage.getItem('zv.settings.account') && localStorage.getItem('zv.secure.password')) {
      root.className += ' zv-has-account';
    }
  } catch (e) {
    // Storage unavailable: the app decides once it runs.
  }
  // Fields the user typed into are handed to the app's login screen; the others are not.
  document.addEventListener(
    'input',
    function (e) {
      var t = e.target;
      if (t && t.closest && t.closest('#boot-shell')) t.setAttribute('data-typed', '1');
    },
    true,
  );
  // Parsing is done (before the app's code runs): prefill the last account.
  document.addEventListener('readystatechange', function () {
    if (document.readyState !== 'interactive') return;
    var input = document.querySelector('#boot-shell input[name="mobile"]');
    try {
      var last = localStorage.getItem('zv.settings.historyAccountOne');
      if (input && last && !input.value) input.value = last;
    } catch (e) {
      // nothing to prefill
    }
  });
})();
