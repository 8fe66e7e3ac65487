// Screens load their code on demand; under a full parallel run that can take longer than the
// default one second that Testing Library's find* queries wait.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}
export {};
