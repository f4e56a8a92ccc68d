import { expect, test } from './fixtures';

const KEY = 'Dev0Key0For0The0Emulator00000001';

test.describe('bad settings stop the start with one clear message', () => {
  const cases: [string, number, string, RegExp][] = [
    ['a missing config.json', 404, 'Not found', /config\.json/],
    ['a config.json that is not JSON', 200, '{"api": "https://', /config\.json no es JSON/],
    [
      'an api over plain http elsewhere',
      200,
      JSON.stringify({
        api: 'http://dispatch.example.hn/sorvane/api/endpoint.php',
        apiKey: KEY,
        pushService: 'https://dispatch.example.hn/push',
        mapTiles: 'https://dispatch.example.hn/tiles/{z}/{x}/{y}.png',
      }),
      /«api».*https/,
    ],
    [
      'a key of the wrong form',
      200,
      JSON.stringify({
        api: 'https://dispatch.example.hn/sorvane/api/endpoint.php',
        apiKey: 'not-a-key-' + KEY.slice(10),
        pushService: 'https://dispatch.example.hn/push',
        mapTiles: 'https://dispatch.example.hn/tiles/{z}/{x}/{y}.png',
      }),
      /«apiKey».*32/,
    ],
  ];
  for (const [name, status, body, message] of cases) {
    test(name, async ({ driver }) => {
      const { page } = driver;
      await page.route('**/config.json', (route) =>
        route.fulfill({ status, body, contentType: 'application/json' }),
      );
      await driver.open();
      const alert = page.getByRole('alert');
      await expect(alert).toContainText(message);
      await expect(alert).not.toContainText(KEY.slice(10));
      await expect(page.getByLabel('Usuario')).toHaveCount(0);
    });
  }
});
