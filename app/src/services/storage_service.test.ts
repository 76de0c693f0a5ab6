/*
 * Runs StorageService against WebKeyValueStore over jsdom's localStorage and WebSecureStore over
 * an in-memory IndexedDB, so the assertions reach the text that was stored as well as the values
 * handed back. Before each test localStorage is emptied and a new database is made, then both
 * stores are installed as ports. The service looks its ports up on each call, which lets a test
 * swap the secure store halfway through. The cases go from value forms to the password's move
 * between the two stores and end with clearing both.
 */
import { IDBFactory } from 'fake-indexeddb';
import { StorageService, StoredValueError } from './storage_service';
import { installPorts, resetPorts } from '../platform';
import { KV_PREFIX, WebKeyValueStore } from '../platform/kv_store';
import { WebSecureStore } from '../platform/secure_store';

// The web implementations themselves: localStorage (jsdom's) and IndexedDB (fake-indexeddb) with
// the real WebCrypto.
let secure: WebSecureStore;
/**
 * Kept outside the hook so that a test can build a second WebSecureStore over the same database,
 * as after a restart.
 */
let idb: IDBFactory;
beforeEach(() => {
  localStorage.clear();
  idb = new IDBFactory();
  secure = new WebSecureStore(idb);
  installPorts({ kv: new WebKeyValueStore(), secure });
});
afterEach(() => resetPorts());

/**
 * The service holds no fields, so a new instance for each call shows that values come from the
 * stores and not from memory.
 */
const storage = () => new StorageService();

describe('StorageService value forms', () => {
  it.each([
    ['a string keeps its quotes', '/home-Screen', '"/home-Screen"'],
    [
      'a map is a JSON object',
      { id: 'u1', name: 'Ann', currentFootPrintObj: { hourADay: 2 } },
      '{"id":"u1","name":"Ann","currentFootPrintObj":{"hourADay":2}}',
    ],
    ['null is JSON null', null, 'null'],
    ['a number', 4548, '4548'],
    ['a JSON boolean', true, 'true'],
  ])('%s', async (_what, value, text) => {
    await storage().setData('k', value);
    expect(localStorage.getItem(KV_PREFIX + 'k')).toBe(text);
    await expect(storage().getData('k')).resolves.toEqual(value);
    // Holds for the null row too: the entry is the text "null", so the key exists although getData
    // answers null.
    await expect(storage().haveData('k')).resolves.toBe(true);
    // Read as a boolean entry, a JSON entry comes back as its text, unconverted.
    await expect(storage().getBoolData('k')).resolves.toBe(text);
  });

  // JSON.stringify calls toJSON, and "kind" exists only in that result, so finding it proves which
  // form was stored. The class itself is lost in the text.
  it('stores a record by its JSON form and reads back a plain map', async () => {
    class Rec {
      constructor(readonly id: string) {}
      toJSON() {
        return { id: this.id, kind: 'rec' };
      }
    }
    await storage().setData('user', new Rec('u1'));
    const back = await storage().getData('user');
    expect(back).toEqual({ id: 'u1', kind: 'rec' });
    expect(back).not.toBeInstanceOf(Rec);
  });

  it.each([true, false])('keeps the native boolean %s apart from JSON text', async (value) => {
    await storage().setBoolData('rememberMe', value);
    await expect(storage().getBoolData('rememberMe')).resolves.toBe(value);
    // The tag in front of the stored boolean makes getData refuse the entry before it tries to
    // parse it.
    await expect(storage().getData('rememberMe')).rejects.toBeInstanceOf(StoredValueError);
    await expect(storage().haveData('rememberMe')).resolves.toBe(true);
  });

  it('yields nothing for an absent key, and removes with the success flag', async () => {
    const s = storage();
    await expect(s.getData('token')).resolves.toBeNull();
    await expect(s.getBoolData('isRemember')).resolves.toBeNull();
    await expect(s.haveData('token')).resolves.toBe(false);
    await s.setData('token', 'abc');
    await expect(s.removeData('token')).resolves.toBe(true);
    await expect(s.haveData('token')).resolves.toBe(false);
  });

  it('refuses a value without a JSON form and an entry that is not JSON text', async () => {
    // JSON.stringify answers undefined here instead of a string, and setData throws before it
    // touches the store.
    await expect(storage().setData('k', undefined)).rejects.toThrow(TypeError);
    // Written straight to localStorage because setData only writes valid JSON. The entry has no
    // boolean tag, so it is the failed parse that becomes a StoredValueError.
    localStorage.setItem(KV_PREFIX + 'broken', '{not json');
    await expect(storage().getData('broken')).rejects.toBeInstanceOf(StoredValueError);
  });
});

describe('the remembered password', () => {
  it('lives sealed in the secure store, never in the plain one, and survives a new store instance', async () => {
    await storage().writePassword('s3cret-pass');
    // Spreading localStorage copies its entries into a plain object, so one search covers every
    // key and value.
    expect(JSON.stringify({ ...localStorage })).not.toContain('s3cret-pass');
    // A new instance over the same database finds its key and opens the value.
    installPorts({ secure: new WebSecureStore(idb) });
    await expect(storage().readPassword()).resolves.toBe('s3cret-pass');
    await storage().deletePassword();
    await expect(storage().readPassword()).resolves.toBeNull();
  });

  // Both forms end as old-pass: the quoted text parses to a string, while the bare text fails to
  // parse and is taken as it stands.
  it.each([
    ['JSON text', '"old-pass"', 'old-pass'],
    ['raw text', 'old-pass', 'old-pass'],
  ])('moves a plain "password" left as %s into the secure store once', async (_form, stored, expected) => {
    localStorage.setItem(KV_PREFIX + 'password', stored);
    await expect(storage().readPassword()).resolves.toBe(expected);
    expect(localStorage.getItem(KV_PREFIX + 'password')).toBeNull();
    // Asks the secure store directly, since readPassword returns the old value it has just moved
    // without reading it back.
    await expect(secure.read('password')).resolves.toBe(expected);
  });

  // readPassword writes the secure copy before it removes the plain one, so the rejected write
  // skips the removal and reaches the caller.
  it('keeps the plain copy when the secure store cannot take it', async () => {
    localStorage.setItem(KV_PREFIX + 'password', '"old-pass"');
    installPorts({
      secure: {
        ...secure,
        // Object spread copies own properties only and leaves out prototype methods, so the
        // operations are given explicitly.
        read: async () => null,
        write: () => Promise.reject(new Error('locked')),
        delete: async () => {},
        deleteAll: async () => {},
      },
    });
    await expect(storage().readPassword()).rejects.toThrow('locked');
    expect(localStorage.getItem(KV_PREFIX + 'password')).toBe('"old-pass"');
  });
});

describe('clearAll', () => {
  it("clears every settings key and the secure store, and nothing else of the origin's storage", async () => {
    const s = storage();
    await s.setData('token', 't');
    await s.setData('user', { id: 'u1' });
    await s.setBoolData('rememberMe', true);
    await s.writePassword('pw');
    // Written without KV_PREFIX, as another user of the same origin would; a clear of all
    // localStorage would lose it.
    localStorage.setItem('cloud.session', 'kept');

    await s.clearAll();
    for (const key of ['token', 'user', 'rememberMe']) await expect(s.haveData(key)).resolves.toBe(false);
    // readPassword looks in both stores, so null means that neither still holds a password.
    await expect(s.readPassword()).resolves.toBeNull();
    expect(localStorage.getItem('cloud.session')).toBe('kept');
  });
});
