// The static login screen's script, inline in the head of index.html (the build puts it there):
// it runs before the page is drawn, with no request of its own. The static login screen is shown
// at once unless a stored account will sign in by itself. Kept tiny and free of dependencies on
// purpose: every byte of it is in the page.
(function () {
  var root = document.documentElement;
  try {
    if (localStorage.getItem('zv.settings.account') && localStorage.getItem('zv.secure.password')) {
      root.className += ' zv-has-account';
    }
  } catch (e) {
    // Storage unavailable: the app decides once it runs.
  }
  // The app's settings are asked for at once, in parallel with its code (main.ts takes the reply).
  try {
    window.zvConfigRequest = fetch('config.json', { cache: 'no-store', credentials: 'same-origin' }).then(
      function (r) {
        return r.ok ? r.json() : null;
      },
      function () {
        return null;
      },
    );
  } catch (e) {
    // No fetch: the app asks itself.
  }
  // A tap on the button (or Enter in a field) before the app has started is kept: the app's
  // login screen signs in with what was typed as soon as it takes over. The form itself is never
  // sent (the page would leave, with what was typed in its address).
  document.addEventListener(
    'submit',
    function (e) {
      var shell = e.target && e.target.closest && e.target.closest('#boot-shell');
      if (!shell) return;
      e.preventDefault();
      if (shell.hasAttribute('data-submitted')) return;
      shell.setAttribute('data-submitted', '1');
      var button = shell.querySelector('button[type="submit"]');
      if (button) button.setAttribute('aria-busy', 'true');
    },
    true,
  );
  // Fields the user typed into are handed to the app's login screen; the others are not.
  document.addEventListener(
    'input',
    function (e) {
      var t = e.target;
      if (t && t.closest && t.closest('#boot-shell')) t.setAttribute('data-typed', '1');
    },
    true,
  );
  // Settles once the first frame with the whole page is drawn (a timer stands in where no frame
  // comes, a page in the background): the app's start does not hold back the static screen's first frame.
  var drawn;
  window.zvFirstFrame = new Promise(function (resolve) {
    drawn = function () {
      if (typeof requestAnimationFrame === 'function')
        requestAnimationFrame(function () {
          setTimeout(resolve, 0);
        });
      setTimeout(resolve, 200);
    };
  });
  // Once the page is parsed (before the app's code runs): prefill the last account.
  function prefill() {
    var input = document.querySelector('#boot-shell input[name="mobile"]');
    try {
      var last = localStorage.getItem('zv.settings.historyAccountOne');
      if (input && last && !input.value) input.value = last;
    } catch (e) {
      // nothing to prefill
    }
  }
  if (document.readyState !== 'loading') {
    prefill();
    drawn();
  } else
    document.addEventListener('readystatechange', function () {
      if (document.readyState !== 'interactive') return;
      prefill();
      drawn();
    });
  window.zvBootShellRan = true;
})();
