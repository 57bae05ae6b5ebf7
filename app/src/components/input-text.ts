// The text of a toolkit input's ionInput event; empty when the field was cleared.
export function inputText(ev: CustomEvent<{ value?: string | null }>): string {
  return ev.detail.value ?? '';
}
