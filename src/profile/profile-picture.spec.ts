/*
 * Drives ProfilePicture through choosing a source, taking and cropping the picture, reading the
 * file and uploading it, with doubles for the device parts and a testing backend for HTTP. Overlay
 * calls, alerts and the upload callback all write to one `events` list, so a test can compare
 * their order as well as their presence. The doubles and the list are renewed before each test,
 * and a test sets `sheetResult` or a double's next answer before it calls the service. Uploads
 * stay pending until the test itself answers the request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { environment } from '../environments/environment';
import { Camera } from '../platform/camera';
import { ImageCropper } from '../platform/image-cropper';
import { LocalFileReader } from '../platform/local-file';
import { FakeCamera, FakeImageCropper, FakeLocalFileReader, providePlatformDoubles } from '../platform/testing';
import { PictureUploadOptions, ProfilePicture } from './profile-picture';
import { UserHelper } from '../screen/user-helper';

/**
 * Hides the global `URL` class throughout this module.
 */
const URL = environment.baseUrl + 'api/updateProfilePicture';
/**
 * Also the data URL that the reader double yields for the cropped file by default, which is why
 * the whole-flow test can expect it in the request without arranging anything.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

describe('ProfilePicture', () => {
  let picture: ProfilePicture;
  let http: HttpTestingController;
  let camera: FakeCamera;
  let cropper: FakeImageCropper;
  let reader: FakeLocalFileReader;
  let events: string[];
  let sheetResult: { data?: unknown; role?: string };
  let sheetOptions: { header: string; buttons: { text: string }[] } | undefined;

  const options = (extra: Partial<PictureUploadOptions> = {}): PictureUploadOptions => ({
    userMobile: () => '5551234567',
    overlay: { isUp: false, present: async () => void events.push('present'), dismiss: async () => void events.push('dismiss') },
    onUploaded: () => events.push('uploaded'),
    ...extra,
  });

  beforeEach(() => {
    events = [];
    sheetResult = {};
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformDoubles(),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: ActionSheetController,
          useValue: {
            // Keeps the options for later checks and returns a sheet that closes at once.
            // `sheetResult` is read when `onDidDismiss` is called, so a value assigned inside a
            // test still takes effect.
            create: async (opts: typeof sheetOptions) => {
              sheetOptions = opts;
              return { present: async () => undefined, onDidDismiss: async () => sheetResult };
            },
          },
        },
        { provide: UserHelper, useValue: { alert: async (message: string, title: string) => events.push(`alert ${title}|${message}`) } },
      ],
    });
    picture = TestBed.inject(ProfilePicture);
    http = TestBed.inject(HttpTestingController);
    // The casts rely on `providePlatformDoubles` having supplied these tokens; they give the tests
    // access to members such as `next`, `asked` and `files`.
    camera = TestBed.inject(Camera) as FakeCamera;
    cropper = TestBed.inject(ImageCropper) as FakeImageCropper;
    reader = TestBed.inject(LocalFileReader) as FakeLocalFileReader;
  });

  // Fails a test that leaves a request nobody expected, so an extra upload cannot go unnoticed.
  afterEach(() => http.verify());

  describe('choosing a source', () => {
    // The two picking buttons answer through `data`, while Cancel and a tap on the backdrop carry
    // only a `role`. Both of those must come back as null, not undefined, because of `toBe`.
    it.each([
      ['Camera', { data: 'camera' }, 'camera'],
      ['Gallery', { data: 'library' }, 'library'],
      ['Cancel', { role: 'cancel' }, null],
      ['a tap beside the sheet', { role: 'backdrop' }, null],
    ])('%s gives %s', async (_case, result, source) => {
      sheetResult = result;
      expect(await picture.chooseSource()).toBe(source);
      expect(sheetOptions?.header).toBe('Choose option');
      expect(sheetOptions?.buttons.map((b) => b.text)).toEqual(['Camera', 'Gallery', 'Cancel']);
    });
  });

  describe('takeThePhoto', () => {
    // Follows one file through the doubles: the camera's answer reaches the cropper unchanged, and
    // the reader is given the cropped file, not the original shot.
    it('passes the picture to the cropper at quality 100 and calls back with the data URL', async () => {
      camera.next = { webPath: 'blob:shot', path: '/tmp/shot.jpg' };
      const callback = vi.fn();
      await picture.takeThePhoto('library', callback);
      expect(camera.asked).toEqual(['library']);
      expect(cropper.asked).toEqual([{ file: { webPath: 'blob:shot', path: '/tmp/shot.jpg' }, quality: 100 }]);
      expect(reader.read).toEqual([{ webPath: 'blob:cropped' }]);
      expect(callback).toHaveBeenCalledExactlyOnceWith('data:image/jpeg;base64,/9j/4AAQ');
    });

    // Each row breaks one step and leaves the other doubles at their defaults. The changes are
    // wrapped in functions because the table is built before `beforeEach` has created the doubles.
    // In the last two rows the read succeeds, but the text is not an image data URL. The plain
    // await also requires the promise to resolve, since a rejection would fail the test.
    it.each([
      ['the camera is cancelled', () => (camera.next = null)],
      ['the crop is cancelled', () => (cropper.next = null)],
      ['the cropped file cannot be read', () => reader.files.clear()],
      ['the file is not a picture', () => reader.files.set('blob:cropped', 'data:text/html;base64,PGI+')],
      ['the file gives bare Base64', () => reader.files.set('blob:cropped', '/9j/4AAQ')],
    ])('never calls back when %s', async (_case, arrange) => {
      arrange();
      const callback = vi.fn();
      await picture.takeThePhoto('camera', callback);
      expect(callback).not.toHaveBeenCalled();
    });
  });

  describe('upload', () => {
    // Columns: case name, how the request is answered, the result of `upload`, and the expected
    // events. In all three the overlay is dismissed before the callback or the alert, so a message
    // never appears beneath it.
    it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void, boolean, string[]]>([
      [
        'success',
        (r) => r.flush(JSON.stringify({ error: false, message: 'Your profile picture has been updated.' })),
        true,
        ['present', 'dismiss', 'uploaded'],
      ],
      [
        'a refusal',
        (r) => r.flush(JSON.stringify({ error: true, message: 'The picture is too large.' })),
        false,
        ['present', 'dismiss', 'alert Warning!|The picture is too large.'],
      ],
      [
        'a network failure',
        (r) => r.error(new ProgressEvent('error')),
        false,
        ['present', 'dismiss', 'alert Error!|Oops!, something is wrong with the network.'],
      ],
    ])('on %s', async (_case, answer, uploaded, expected) => {
      // The promise is not awaited yet, because it settles only after the reply given below. The
      // request may go out a little later, so `waitFor` repeats `expectOne`, which throws until
      // there is exactly one match.
      const done = picture.upload(JPEG, options());
      const req = await vi.waitFor(() => http.expectOne(URL));
      expect(req.request.body).toEqual({ userMobile: '5551234567', profilePicture: JPEG });
      answer(req);
      expect(await done).toBe(uploaded);
      expect(events).toEqual(expected);
    });

    // With a null overlay the upload must still finish, and `uploaded` is then the only event.
    it('shows no overlay when given none', async () => {
      const done = picture.upload(JPEG, options({ overlay: null }));
      (await vi.waitFor(() => http.expectOne(URL))).flush(JSON.stringify({ error: false }));
      await done;
      expect(events).toEqual(['uploaded']);
    });
  });

  describe('the whole flow', () => {
    // `camera.asked` shows that the sheet's `data` value is handed on as the source.
    it('uploads the picture from the chosen source', async () => {
      sheetResult = { data: 'camera' };
      const done = picture.run(options());
      const req = await vi.waitFor(() => http.expectOne(URL));
      expect(req.request.body.profilePicture).toBe(JPEG);
      req.flush(JSON.stringify({ error: false }));
      expect(await done).toBe(true);
      expect(camera.asked).toEqual(['camera']);
    });

    // Covers the three points at which the member can back out. An empty `events` list means the
    // overlay was not even presented, so it must not go up before a cropped picture exists.
    it.each([
      ['Cancel on the sheet', () => (sheetResult = { role: 'cancel' })],
      ['a cancelled camera', () => ((sheetResult = { data: 'library' }), (camera.next = null))],
      ['a cancelled crop', () => ((sheetResult = { data: 'library' }), (cropper.next = null))],
    ])('sends nothing and shows nothing after %s', async (_case, arrange) => {
      arrange();
      // Can be awaited directly, since no request is waiting for an answer; `expectNone` then runs
      // after the flow has ended.
      expect(await picture.run(options())).toBe(false);
      http.expectNone(URL);
      expect(events).toEqual([]);
    });
  });
});
