// Mounted forms by id, so a submit button placed in another region can submit one.
type Submit = () => Promise<unknown>;

const forms = new Map<string, Submit>();

export function registerForm(id: string, submit: Submit): void {
  forms.set(id, submit);
}

export function unregisterForm(id: string, submit: Submit): void {
  if (forms.get(id) === submit) forms.delete(id);
}

/** Submits the mounted form with this id; false when none is mounted. */
export async function submitForm(id: string): Promise<boolean> {
  const submit = forms.get(id);
  if (!submit) return false;
  await submit();
  return true;
}
