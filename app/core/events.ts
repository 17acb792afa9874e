/** The complete catalogue of page events and the records they carry. */
export const PageEvent = {
  /** Into `wode`: show the signed-out state or reload the profile; into `chongzhijilu`, `chongzhi`: reload the balance. */
  getuserinfo: 'getuserinfo',
  /** Into `wode`: the teacher application is pending. */
  setteacher: 'setteacher',
  /** School picker → `shezhi`; crop page → `kaitongzhibojian`, `kaoshibaoming`; live room opened → `wode`; address deleted → `dizhiguanli`. */
  touch: 'touch',
  /** Crop page → `shezhi`, `shenqingrenzheng`: the cropped picture. */
  avatar: 'avatar',
  /** Reload the receiving page's list or balance. */
  refresh: 'refresh',
  /** `dizhiguanli` → `gouwuche`: the delivery address picked. */
  getAddressId: 'get_address_id',
  /** School pickers → topic lists: reload with the stored `school_id`. */
  gethuatidata: 'gethuatidata',
  /** School picker → `kaoti_list`: reload with the stored `school_id`. */
  getxiaokao: 'getxiaokao',
  /** Into the mall frame `sc`: bring the cart tab forward. */
  gouwuche: 'gouwuche',
  /** Into `main`: select the home tab. */
  gohome: 'gohome',
  /** Into `main`: select the course tab. */
  gengduokecheng: 'gengduokecheng',
} as const;

export type PageEventName = (typeof PageEvent)[keyof typeof PageEvent];

export interface SchoolChoiceRecord {
  result: { length: number; arr_id: string[] };
}
export interface PictureRecord {
  /** The picture as a base64 data address. */
  img: string;
}
export interface AddressRecord {
  address_id: string;
}

/** What each event carries; `touch` has a different record per receiver. */
export interface PageEventRecords {
  getuserinfo: undefined;
  setteacher: undefined;
  touch: SchoolChoiceRecord | PictureRecord | AddressRecord | undefined;
  avatar: PictureRecord;
  refresh: undefined;
  get_address_id: AddressRecord;
  gethuatidata: undefined;
  getxiaokao: undefined;
  gouwuche: undefined;
  gohome: undefined;
  gengduokecheng: undefined;
}
