import Share from 'react-native-share';

import { systemShareSheet } from './share';

const open = Share.open as jest.Mock;

function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise chain run. */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  open.mockReset();
});
afterEach(() => jest.useRealTimers());

it('hands a PNG over as a data URL of the Base64 text it was given, in the app cache, with its text', async () => {
  open.mockResolvedValue({});
  await systemShareSheet.sharePng('iVBORw==', 'my score');
  expect(open).toHaveBeenCalledWith({
    url: 'data:image/png;base64,iVBORw==',
    type: 'image/png',
    // One name for every picture: each share replaces the file of the last one.
    filename: 'zandle-share',
    message: 'my score',
    useInternalStorage: true,
    failOnCancel: false,
  });
});

it('fails as a share, naming the picture, when the library could not write its file', async () => {
  // What the library rejects with when its file write failed and the null file URI reached ClipData.
  open.mockRejectedValue(
    new Error(
      "Attempt to invoke virtual method 'java.lang.String android.net.Uri.getScheme()' on a null object reference",
    ),
  );
  await expect(systemShareSheet.sharePng('iVBORw==', null)).rejects.toThrow(
    /^picture not shared: Attempt to invoke/,
  );
});

it('opens one sheet at a time, so every call settles, even after a failure', async () => {
  const sheets = [deferred(), deferred(), deferred()];
  open.mockImplementation(() => sheets[open.mock.calls.length - 1]?.promise);
  const settled: string[] = [];
  const calls = [
    systemShareSheet.sharePng('AQ==', null),
    systemShareSheet.shareText('second'),
    systemShareSheet.shareText('third'),
  ];
  calls.forEach((call, i) =>
    call.then(
      () => settled.push(`${i} ok`),
      () => settled.push(`${i} failed`),
    ),
  );
  await flush();
  expect(open).toHaveBeenCalledTimes(1);

  sheets[0]?.reject(new Error('no app'));
  await flush();
  expect(open).toHaveBeenCalledTimes(2);
  expect(open.mock.calls[1]?.[0]).toEqual({ message: 'second', failOnCancel: false });

  sheets[1]?.resolve();
  await flush();
  sheets[2]?.resolve();
  await flush();
  expect(settled).toEqual(['0 failed', '1 ok', '2 ok']);
});
