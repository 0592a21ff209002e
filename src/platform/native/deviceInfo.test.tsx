import { toDeviceInfo } from './deviceInfo';

const xiaomi = {
  brand: 'POCO',
  modelName: 'M2102J20SG',
  deviceName: 'POCO X3 Pro',
  osName: 'POCO/vayu_eea/vayu:11/RKQ1.200826.002/V12.5.4.0.RJUEUXM:user/release-keys',
  osVersion: '11',
};

test.each([
  [
    'an Android phone that reports a build fingerprint as OS name',
    xiaomi,
    'android',
    { brand: 'POCO', model: 'M2102J20SG', name: 'POCO X3 Pro', os: 'Android', osVersion: '11' },
  ],
  [
    'an iPad',
    { brand: 'Apple', modelName: 'iPad Air', deviceName: 'iPad', osName: 'iPadOS', osVersion: '18.2' },
    'ios',
    { brand: 'Apple', model: 'iPad Air', name: 'iPad', os: 'iPadOS', osVersion: '18.2' },
  ],
  [
    'a platform that supplies nothing',
    { brand: null, modelName: null, deviceName: null, osName: null, osVersion: null },
    'ios',
    { brand: null, model: null, name: null, os: null, osVersion: null },
  ],
])('%s', (_, device, platformOS, expected) => {
  expect(toDeviceInfo(device, platformOS)).toEqual(expected);
});
