// The console's passkey pages: a button runs the browser's passkey ceremony with the options
// the page gives it, puts the answer in its form and sends the form. The ceremony itself is
// @simplewebauthn/browser's (served as /webauthn.js, the global SimpleWebAuthnBrowser).
for (const button of document.querySelectorAll('button[data-passkey]')) {
  const form = button.form;
  const problem = form.querySelector('[data-passkey-problem]');
  button.addEventListener('click', async () => {
    const optionsJSON = JSON.parse(button.dataset.options);
    const { startRegistration, startAuthentication } = window.SimpleWebAuthnBrowser;
    button.disabled = true;
    try {
      const answer =
        button.dataset.passkey === 'create'
          ? await startRegistration({ optionsJSON })
          : await startAuthentication({ optionsJSON });
      form.elements.namedItem('response').value = JSON.stringify(answer);
      form.submit();
    } catch (e) {
      problem.textContent = `No passkey was used (${e instanceof Error ? e.message : String(e)}).`;
      button.disabled = false;
    }
  });
}
