/** One review record of a merchant's or a technician's review list. */
export interface ReviewRecord {
  id?: number | string;
  avatar: string;
  anonymous: number | string;
  name: string;
  type: number | string;
  create_time: string | number;
  content: string;
  trueness: number | string;
  skill: number | string;
  attitude: number | string;
}
