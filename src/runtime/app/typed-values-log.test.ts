/** What a user types never reaches the log: not through input events, a submitted form, nor a failing step. */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { CANCEL, createFakePorts } from '../../../test/fakes';
import type { AppExt } from '../definition';
import { createNodeModel, events } from '../node';
import { createRuntime } from './create-runtime';

/**
 * Resolved against this module's URL, so the fixture is found whatever directory the tests start
 * in.
 */
const fixture = new URL('../../../test/fixtures/definitions/clean.json', import.meta.url);
const ext = (JSON.parse(readFileSync(fixture, 'utf8')) as { ext: AppExt }).ext;
/**
 * JSON escapes none of these characters, so a plain substring search through serialised text would
 * find the value.
 */
const PASSWORD = 'Tr0ub4dor&3-typed';
const triple = (key: string, value: string, condition: string | null = null) => ({
  'arguments-key': key,
  'arguments-value': value,
  'arguments-condition': condition,
});

test('a typed password reaches no log line: blur, confirm, submit, the edit answer, a failing step', async () => {
  const ports = createFakePorts();
  ports.log.allow('tab no Page?', 'warn');
  ports.log.allow('program failed', 'warn');
  // The edit request's answer echoes the saved fields, as the builder's does.
  ports.http.on('POST', /\/api\/edit\//, (request) => ({
    body: { objectId: 'r1', ...(request.data as object) },
  }));
  const runtime = createRuntime({ ports, ext, settings: { builderUrl: 'http://builder.test' } });
  await runtime.launch();
  const page = runtime.createPage('pages/page/page');
  // Step 0 submits the form, which puts the value into a request and its echoed answer. Step 1
  // places it in a dialog text and is the step that fails, hence `step: 1` in the report below.
  const program = [
    { fnName: 'submitForm', arguments: [triple('_formUrl', '账户'), triple('pwd', '')] },
    { fnName: 'showModal', arguments: [triple('content', '{_form.pwd}'), triple('showCancel', 'yes')] },
  ];
  const field = createNodeModel(
    {
      id: 'root_0',
      _data: {
        display: { nativeAs: 'input', nativeProp: { name: 'pwd', password: 'true', enterFn: program } },
      },
    },
    page,
    runtime.nodeEnv,
  );
  // Queued before the events, because they start `enterFn` and its dialog step needs the answer
  // ready.
  ports.dialogs.modalAnswers.push(CANCEL);

  events.inputFn(field, { type: 'input', detail: { value: PASSWORD } });
  await events.blurFn(field, { type: 'blur', detail: { value: PASSWORD } });
  await events.confirmFn(field, { type: 'confirm', detail: { value: PASSWORD } });
  await ports.scheduler.settle();
  await ports.clock.tick(300);

  // Shows that the value was stored and sent; otherwise the absence checks at the end would pass
  // even if nothing had been typed.
  expect(page.data._formData.pwd).toBe(PASSWORD);
  expect(ports.http.requests.map((request) => request.data)).toContainEqual({ pwd: PASSWORD });
  const failed = ports.failures.reports;
  expect(failed).toEqual([expect.objectContaining({ nodeId: 'root_0', program: 'enterFn', step: 1 })]);
  const labels = ports.log.labels();
  expect(labels).toEqual(expect.arrayContaining(['blurFn', 'submitFn', 'API res ', 'program failed']));
  // An Error's message and stack are not enumerable, so plain `JSON.stringify` would drop them and
  // miss a leaked value. The record returned here is walked by the replacer too, so a cause that
  // is an Error is expanded as well.
  const logged = JSON.stringify(ports.log.lines, (_key, value) =>
    value instanceof Error ? { message: value.message, stack: value.stack, cause: value.cause } : value,
  );
  expect(logged).not.toContain(PASSWORD);
  expect(JSON.stringify(failed)).not.toContain(PASSWORD);
});
