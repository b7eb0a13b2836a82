/*
 * Mounts the real AutoForm with stubbed Ionic parts and drives it as a user would: set inputs,
 * blur, submit, then look at messages, events and writes. What a form sends out ends in a spy or a
 * fake: a recording collection, the mocked callAsync, or an onSubmit hook. Validation, hooks and
 * writes may finish asynchronously, so submit tests await flushPromises before they assert. The
 * groups cover field messages, the order and outcome of hooks and writes, then inputs and focus. A
 * type check at the end ties the local collection to the interface the fakes implement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type PropType } from 'vue';
import SimpleSchema from 'simpl-schema';
import { GroupSchema, LEAGUE_LIMIT_OPTIONS } from '../../../../contract/schemas/group';
import { UsersProfileSchema, setUsernameUniqueCheck } from '../../../../contract/schemas/profile';
import type { FieldOption } from '../../../../contract/schemas/options';
import AutoForm from './AutoForm.vue';
import QuickField from './QuickField.vue';
import { registerInputKind } from './inputKinds';
import type { FormHooks, WritableCollection } from './formFlow';
import type { LocalCollection } from '../data/localCollection';
import { ionicTestStubs } from './ionicTestStubs';

const callAsync = vi.fn(async (..._args: unknown[]): Promise<unknown> => 'called');
// Vitest hoists this call above the imports, so the factory may run before the callAsync constant
// is initialised. The wrapper function reads it only when a form makes a call; naming the spy
// directly would fail at load.
vi.mock('../calls', () => ({ callAsync: (...args: unknown[]) => callAsync(...args) }));

const global = { stubs: ionicTestStubs };
let contextSeq = 0;
/**
 * One counter serves all base names, so ids run like note-1, note-2, time-3 and no two forms built
 * with it share an id.
 */
const freshId = (base: string) => `${base}-${++contextSeq}`;

/**
 * Records a write at once but answers in a microtask, so the callback comes only after insert or
 * update has returned. With an error given, both operations fail with it and pass no result;
 * otherwise insert answers 'new-id' and update answers 1.
 */
function fakeCollection(error?: Error) {
  const writes: { op: string; args: unknown[] }[] = [];
  const collection: WritableCollection = {
    insert(doc, cb) {
      writes.push({ op: 'insert', args: [doc] });
      queueMicrotask(() => cb?.(error, error ? undefined : 'new-id'));
    },
    update(selector, modifier, cb) {
      writes.push({ op: 'update', args: [selector, modifier] });
      queueMicrotask(() => cb?.(error, error ? undefined : 1));
    },
  };
  return { collection, writes };
}

/**
 * Only title is required, so a form with an empty title fails and one with just a short title
 * passes. The limit of 10 also appears in the refused-write message below.
 */
const NoteSchema = new SimpleSchema({
  title: { type: String, label: 'Title', max: 10 },
  body: { type: String, label: 'Body', optional: true },
  count: { type: SimpleSchema.Integer, label: 'Count', optional: true },
});

/**
 * Returns an empty string when the field has no error element, so expecting '' means that no
 * message is shown. The key is the full dotted schema path, such as profile.username.
 */
const fieldError = (w: ReturnType<typeof mount>, key: string) =>
  w.find(`[data-field="${key}"] .zolto-field-error`).exists()
    ? w.get(`[data-field="${key}"] .zolto-field-error`).text()
    : '';

describe('profile form messages', () => {
  // The check is set through a module-level setter and would outlive its test, so it is removed
  // after each one in this group.
  afterEach(() => setUsernameUniqueCheck(null));

  // The document has no birthday on purpose: that field is required, so a submit fails until a
  // test fills it in. The form is attached to the page, which is why these tests unmount it at the
  // end.
  function mountProfile(hooks?: FormHooks) {
    return mount(AutoForm, {
      props: {
        schema: UsersProfileSchema,
        id: 'settings',
        doc: { _id: 'u1', profile: { username: 'olduser', firstName: 'Ann', lastName: 'Lee' } },
        fields: ['profile.username', 'profile.firstName', 'profile.lastName', 'profile.birthday'],
        hooks,
      },
      global,
      attachTo: document.body,
    });
  }

  it('checks a field on blur and shows the schema message with the label filled in', async () => {
    const w = mountProfile();
    const input = w.get('input[name="profile.username"]');
    expect((input.element as HTMLInputElement).value).toBe('olduser');
    expect(w.get('[data-field="profile.username"] label').text()).toBe('Username');

    await input.setValue('_under');
    await input.trigger('blur');
    expect(fieldError(w, 'profile.username')).toBe(
      "Username can only contain letters, numbers and underscores (but shouldn't begin with underscore)",
    );
    // Only the checked field shows a message.
    expect(fieldError(w, 'profile.birthday')).toBe('');

    // An underscore inside the name is accepted; only the leading one in '_under' broke the rule.
    // The second blur must therefore remove the message.
    await input.setValue('a_1');
    await input.trigger('blur');
    expect(fieldError(w, 'profile.username')).toBe('');
    w.unmount();
  });

  it('checks the whole form on submit and sends nothing while a field fails', async () => {
    const onSubmit = vi.fn();
    const w = mountProfile({ onSubmit });
    // 51 characters is one over the limit of 50. Together with the missing birthday this makes two
    // fields fail in one submit, while the untouched username stays without a message.
    await w.get('input[name="profile.firstName"]').setValue('A'.repeat(51));
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(fieldError(w, 'profile.firstName')).toBe('First Name cannot exceed 50 characters');
    expect(fieldError(w, 'profile.birthday')).toBe('Birthday is required');
    expect(fieldError(w, 'profile.username')).toBe('');
    w.unmount();
  });

  it('shows a late "not unique" answer at the field, and clears it when the field is checked again', async () => {
    // Each uniqueness check leaves its resolver here, so the test decides when the answer arrives:
    // index 0 belongs to 'taken1' and index 1 to 'free1'.
    const answers: ((v: unknown) => void)[] = [];
    setUsernameUniqueCheck(() => new Promise((resolve) => answers.push(resolve)));
    const w = mountProfile();
    const input = w.get('input[name="profile.username"]');
    await input.setValue('taken1');
    await input.trigger('blur');
    // The answer is still pending, and a pending check shows nothing.
    expect(fieldError(w, 'profile.username')).toBe('');

    // False means the name is taken.
    answers[0]!(false);
    await flushPromises();
    expect(fieldError(w, 'profile.username')).toBe('Someone already has that Username! :(');

    await input.setValue('free1');
    await input.trigger('blur');
    // Checked before the second answer is given: the old message has to go on the new check
    // itself, not when its answer comes in.
    expect(fieldError(w, 'profile.username')).toBe('');
    answers[1]!(true);
    await flushPromises();
    expect(fieldError(w, 'profile.username')).toBe('');
    w.unmount();
  });

  it('turns a date input into the start of that local day', async () => {
    const onSubmit = vi.fn();
    const w = mountProfile({ onSubmit });
    await w.get('input[name="profile.birthday"]').setValue('1990-05-17');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    const doc = onSubmit.mock.calls[0]![0] as { profile: { birthday: Date; username: string } };
    // Months count from 0, so 4 is May. The expected value is local midnight; parsing '1990-05-17'
    // with the Date constructor gives midnight UTC, which is another moment in other time zones.
    expect(doc.profile.birthday).toEqual(new Date(1990, 4, 17));
    // This field was never touched, so its value comes from the given document: a submit hands
    // over the form's whole set of values, not only the edits.
    expect(doc.profile.username).toBe('olduser');
    w.unmount();
  });
});

describe('writes and hooks', () => {
  it('an insert form writes the cleaned document', async () => {
    const { collection, writes } = fakeCollection();
    const success = vi.fn();
    const w = mount(AutoForm, {
      props: { schema: NoteSchema, id: freshId('note'), type: 'insert', collection, hooks: { onSuccess: success } },
      global,
    });
    await w.get('input[name=title]').setValue('  Hello ');
    await w.get('input[name=count]').setValue('7');
    await w.get('form').trigger('submit');
    await flushPromises();
    // Cleaning trims '  Hello ' to 'Hello' and turns the typed '7' into the number 7. The body was
    // left empty and is absent, not stored as an empty string.
    expect(writes).toEqual([{ op: 'insert', args: [{ title: 'Hello', count: 7 }] }]);
    expect(success).toHaveBeenCalledWith('insert', 'new-id');
    expect(w.emitted('success')).toEqual([['new-id']]);
  });

  it('an update form sends $set for changed fields and $unset for emptied ones, and nothing when unchanged', async () => {
    const { collection, writes } = fakeCollection();
    const doc = { _id: 'n1', title: 'Old', body: 'Text', count: 2 };
    const w = mount(AutoForm, { props: { schema: NoteSchema, id: freshId('note'), type: 'update', collection, doc }, global });

    // First submit with nothing edited: no update reaches the collection, yet the form still
    // reports success, with 0 as its result.
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(writes).toEqual([]);
    expect(w.emitted('success')).toEqual([[0]]);

    await w.get('input[name=title]').setValue('New');
    await w.get('input[name=body]').setValue('');
    await w.get('form').trigger('submit');
    await flushPromises();
    // Title changed from 'Old' to 'New' and goes to $set, the emptied body goes to $unset, and
    // count, still 2, appears in neither. The selector is the document's _id.
    expect(writes).toEqual([{ op: 'update', args: ['n1', { $set: { title: 'New' }, $unset: { body: '' } }] }]);
    // The form was submitted twice, so the latest submit event is the one to look at.
    expect(w.emitted('submit')!.at(-1)).toEqual([{ $set: { title: 'New' }, $unset: { body: '' } }]);
  });

  it('runs before, then the write, then onSuccess; a before hook may change the document', async () => {
    const order: string[] = [];
    const writes: unknown[] = [];
    // Unlike fakeCollection, this insert calls back synchronously, before it returns, so the form
    // must cope with an answer that arrives during the write.
    const collection: WritableCollection = {
      insert(doc, cb) {
        order.push('write');
        writes.push(doc);
        cb?.(undefined, 'id');
      },
      update: () => undefined,
    };
    const hooks: FormHooks = {
      before: {
        insert: async (doc) => {
          order.push('before');
          // The hook returns a promise for a new document, so the form has to await it. A form
          // that wrote without waiting would lack the added body.
          return { ...doc, body: 'added' };
        },
      },
      onSuccess: () => order.push('success'),
      onError: () => order.push('error'),
    };
    const w = mount(AutoForm, { props: { schema: NoteSchema, id: freshId('note'), type: 'insert', collection, hooks }, global });
    await w.get('input[name=title]').setValue('Hi');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(order).toEqual(['before', 'write', 'success']);
    expect(writes).toEqual([{ title: 'Hi', body: 'added' }]);
  });

  it('a before hook returning false cancels: no write, no success, no error', async () => {
    const { collection, writes } = fakeCollection();
    // Returning false is a quiet cancel, unlike a validation failure, which does reach onError.
    // The title is valid here, so the hook alone stops the write.
    const hooks: FormHooks = { before: { insert: () => false }, onSuccess: vi.fn(), onError: vi.fn() };
    const w = mount(AutoForm, { props: { schema: NoteSchema, id: freshId('note'), type: 'insert', collection, hooks }, global });
    await w.get('input[name=title]').setValue('Hi');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(writes).toEqual([]);
    expect(hooks.onSuccess).not.toHaveBeenCalled();
    expect(hooks.onError).not.toHaveBeenCalled();
  });

  it('an invalid form skips the before hook and reports onError', async () => {
    const { collection, writes } = fakeCollection();
    const before = vi.fn();
    const onError = vi.fn();
    const w = mount(AutoForm, {
      props: { schema: NoteSchema, id: freshId('note'), type: 'insert', collection, hooks: { before: { insert: before }, onError } },
      global,
    });
    // The required title is still empty, so validation fails before the hook gets its turn.
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(before).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(fieldError(w, 'title')).toBe('Title is required');
  });

  it('a refused write reports onError and shows its field errors at the fields', async () => {
    // An error shaped like a refusal from the write: name picks the field, while type and max
    // supply what the message needs. 'Hi' passes the form's own check, so the message asserted
    // below can only come from this error.
    const refused = Object.assign(new Error('invalid'), {
      validationErrors: [{ name: 'title', type: 'maxString', value: 'x', max: 10 }],
    });
    const { collection } = fakeCollection(refused);
    const onError = vi.fn();
    const w = mount(AutoForm, {
      props: { schema: NoteSchema, id: freshId('note'), type: 'insert', collection, hooks: { onError } },
      global,
    });
    await w.get('input[name=title]').setValue('Hi');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(onError).toHaveBeenCalledWith('insert', refused);
    // The hook and the event receive the same error object, not a copy or a wrapper.
    expect(w.emitted('error')).toEqual([[refused]]);
    expect(fieldError(w, 'title')).toBe('Title cannot exceed 10 characters');
  });

  it('a method form calls the method with the cleaned document', async () => {
    // The spy is shared by the whole module, so earlier calls are cleared; its implementation
    // stays and still answers 'called'.
    callAsync.mockClear();
    const onSuccess = vi.fn();
    const w = mount(AutoForm, {
      props: { schema: NoteSchema, id: freshId('note'), type: 'method', method: 'echo', hooks: { onSuccess } },
      global,
    });
    await w.get('input[name=title]').setValue('Hi');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(callAsync).toHaveBeenCalledWith('echo', { title: 'Hi' });
    expect(onSuccess).toHaveBeenCalledWith('method', 'called');
  });
});

describe('inputs', () => {
  it('offers the schema option labels and stores the option value', async () => {
    const onSubmit = vi.fn();
    const definition = {
      time: {
        type: String,
        label: 'Limit When Hero Is Shown?',
        allowedValues: ['false', 'true'],
        autoform: { options: [{ label: 'No Limit', value: 'false' }, { label: 'Select Times', value: 'true' }] },
      },
      sports: { type: Array, label: 'Sports', autoform: { type: 'select-checkbox' } },
      'sports.$': { type: String, allowedValues: ['MLB', 'NFL', 'NBA'] },
    };
    // The time field has labelled options, whereas sports has none and takes its choices from the
    // allowed values of its array items.
    const Time = new SimpleSchema(definition);
    const w = mount(AutoForm, { props: { schema: Time, id: freshId('time'), hooks: { onSubmit } }, global });
    expect(w.findAll('select[name=time] option').map((o) => o.text())).toEqual(['(Select One)', 'No Limit', 'Select Times']);
    // The select works with option positions, not stored values: '1' is the second option after
    // the placeholder, 'Select Times', and is submitted as 'true'.
    await w.get('select[name=time]').setValue('1');
    const boxes = w.findAll('input[name=sports]');
    expect(boxes.map((b) => (b.element as HTMLInputElement).value)).toEqual(['MLB', 'NFL', 'NBA']);
    // NBA is ticked before MLB, so a list kept in tap order would come out as NBA, MLB and fail
    // the expectation.
    await boxes[2]!.setValue(true);
    await boxes[0]!.setValue(true);
    await w.get('form').trigger('submit');
    await flushPromises();
    // Check-box values come back in option order, whatever the tap order.
    expect(onSubmit).toHaveBeenCalledWith({ time: 'true', sports: ['MLB', 'NBA'] });
  });

  it('a registered input kind plugs in where the schema names it, with label, options and extra data', async () => {
    const seen: Record<string, unknown>[] = [];
    const SmallCards = defineComponent({
      props: {
        name: { type: String, required: true },
        label: { type: String, required: true },
        options: { type: Array as PropType<readonly FieldOption[]>, required: true },
        modelValue: { type: null, required: false },
        error: { type: String, required: true },
        extra: { type: null, required: false },
      },
      emits: ['update:modelValue'],
      setup(props, { emit }) {
        return () => {
          // Props is one live object that Vue updates in place, so a copy is kept per render;
          // seen[0] then still shows what the first render received.
          seen.push({ ...props });
          return h(
            'div',
            { class: 'small-cards' },
            props.options.map((o) => h('button', { type: 'button', onClick: () => emit('update:modelValue', o.value) }, o.label)),
          );
        };
      },
    });
    registerInputKind('afRadioGroup_small', SmallCards);
    const onSubmit = vi.fn();
    // Only limitNum is picked from the group schema, so no other group field can make the submit
    // fail. The QuickField in the slot supplies its own label and the extra value.
    const w = mount(AutoForm, {
      props: { schema: GroupSchema.pick('limitNum'), id: freshId('league'), hooks: { onSubmit } },
      slots: { default: () => h(QuickField, { name: 'limitNum', label: 'Size', extra: '2Q' }) },
      global,
    });
    expect(w.findAll('.small-cards button').map((b) => b.text())).toEqual(LEAGUE_LIMIT_OPTIONS.map((o) => o.label));
    expect(seen[0]).toMatchObject({ name: 'limitNum', label: 'Size', extra: '2Q', error: '' });

    await w.findAll('.small-cards button')[2]!.trigger('click');
    await w.get('form').trigger('submit');
    await flushPromises();
    // The third card carries the number 8, and it arrives as a number: the value a custom input
    // emits is not turned into text on the way.
    expect(onSubmit).toHaveBeenCalledWith({ limitNum: 8 });
  });

  it('focuses the autofocus field when the form shows', async () => {
    // An element outside the document cannot take focus, so this form has to be attached to the
    // page.
    const w = mount(AutoForm, {
      props: { schema: NoteSchema, id: freshId('note'), autofocus: 'body' },
      global,
      attachTo: document.body,
    });
    expect(document.activeElement).toBe(w.get('input[name=body]').element);
    w.unmount();
  });

  it('focuses the autofocus field once a screen mounted off the page is attached', async () => {
    // The form takes focus some time after mounting, so fake timers let the test pass that time
    // without really waiting.
    vi.useFakeTimers();
    try {
      const w = mount(AutoForm, { props: { schema: NoteSchema, id: freshId('note'), autofocus: true }, global });
      const input = w.get('input[name=title]').element as HTMLInputElement;
      expect(input.isConnected).toBe(false);
      // Mounted without attachTo, the form sits in a detached container. Moving that container
      // onto the page attaches the same live form without mounting it again.
      const host = w.element.parentElement!;
      document.body.appendChild(host);
      // The async variant also lets promise callbacks run between timers, which plain advancing
      // would not do.
      await vi.advanceTimersByTimeAsync(100);
      expect(document.activeElement).toBe(input);
      w.unmount();
      host.remove();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('does not take focus back from a field the user chose meanwhile', async () => {
    vi.useFakeTimers();
    // Created outside the try block so that the cleanup below can reach it whatever fails inside.
    const other = document.createElement('input');
    try {
      const w = mount(AutoForm, { props: { schema: NoteSchema, id: freshId('note'), autofocus: true }, global });
      document.body.appendChild(other);
      // The user's choice comes before the form is attached, so by the time its input could take
      // focus another field already holds it.
      other.focus();
      const host = w.element.parentElement!;
      document.body.appendChild(host);
      // Waits twice as long as the previous test needed for focus to arrive, so a late grab would
      // show up.
      await vi.advanceTimersByTimeAsync(200);
      expect(document.activeElement).toBe(other);
      w.unmount();
      host.remove();
    } finally {
      other.remove();
      vi.useRealTimers();
    }
  });
});

// The replica's collections are what direct-write forms are given.
type FitsWritable = LocalCollection extends WritableCollection ? true : false;
/**
 * A compile-time check: if LocalCollection stops fitting WritableCollection, the type becomes
 * false and assigning true is a type error. Running the tests does not reveal this, since Vitest
 * strips types without checking them.
 */
const localCollectionFits: FitsWritable = true;
// Counts as a use of the constant, so checks for unused variables stay quiet.
void localCollectionFits;
