import { trackingFromLabel } from './carrier-label';

const GS = '\u001d';

describe('trackingFromLabel', () => {
  it.each([
    // UPS: the 1Z number is the whole Code 128.
    ['UPS 1Z', '1Z999AA10123456784', '1Z999AA10123456784'],
    ['UPS Mail Innovations', '92748999981234512345678901', '92748999981234512345678901'],
    // USPS IMpb: "420" + ZIP (+4), FNC1, then the tracking number.
    ['USPS ZIP, separator', `42033101${GS}9400111899223197428490`, '9400111899223197428490'],
    ['USPS ZIP+4, separator', `420331011234${GS}9400111899223197428490`, '9400111899223197428490'],
    ['USPS ZIP, no separator', '420331019400111899223197428490', '9400111899223197428490'],
    ['USPS ZIP+4, no separator', '4203310112349400111899223197428490', '9400111899223197428490'],
    ['USPS ZIP starting with 9', '420902109205590164917312751089', '9205590164917312751089'],
    // Without a separator, a +4 that begins with 9 must not be taken for the tracking number's start.
    ['USPS ZIP+4 whose +4 begins with 98', '4203310198769400111899223197428490', '9400111899223197428490'],
    // Both readings then start like a tracking number: the one whose check digit holds wins.
    ['USPS ZIP+4 whose +4 begins with 92', '4203310192349205590164917312751089', '9205590164917312751089'],
    ['USPS ZIP, 26 digits after it', '4203310192749400111899223197428493', '92749400111899223197428493'],
    ['USPS with symbology prefix', `]C142033101${GS}9400111899223197428490`, '9400111899223197428490'],
    ['USPS with leading FNC1', `${GS}42033101${GS}9400111899223197428490`, '9400111899223197428490'],
    ['USPS tracking alone', '9400111899223197428490', '9400111899223197428490'],
    ['USPS international', 'EA123456785US', 'EA123456785US'],
    // FedEx: the 34-digit barcode ends in the 12-digit tracking number.
    ['FedEx 34 digits', '9622001900000000000000776632394414', '776632394414'],
    ['FedEx 12 digits', '776632394414', '776632394414'],
    ['FedEx SmartPost (USPS barcode)', `42010001${GS}9261292700123456789012`, '9261292700123456789012'],
    // DHL
    ['DHL Express waybill', '1234567890', '1234567890'],
    ['DHL Express piece', 'JJD0001234567890123', 'JJD0001234567890123'],
    ['DHL eCommerce (USPS barcode)', `42030301${GS}9374889692090190226711`, '9374889692090190226711'],
    ['DHL eCommerce GM number', 'GM2951234567890123', 'GM2951234567890123'],
    // Amazon
    ['Amazon Logistics', 'TBA304561238000', 'TBA304561238000'],
    ['Amazon lower case, blanks kept', ' tba304561238000 ', ' tba304561238000 '],
  ])('%s', (_carrier, read, tracking) => {
    expect(trackingFromLabel(read)).toBe(tracking);
  });

  it.each([
    ['a UPS routing barcode with a ZIP only', '42033101'],
    ['"420" followed by letters', '420ABCDE9400111899223197428490'],
    ['"420" with a separator but a bad ZIP', `420331${GS}9400111899223197428490`],
    ['a 34-digit USPS number', '9205590164917312751089123456789012'],
  ])('keeps %s exactly as read', (_what, read) => {
    expect(trackingFromLabel(read)).toBe(read);
  });
});
