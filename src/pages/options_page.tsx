/** The options screen; its controls come with the options work. */
export function OptionsPage() {
  return <main class="options-page" />;
}
