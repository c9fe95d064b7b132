// Shapes of the built-in catalogue the browsing screens show when the server cannot be reached.
// Written as type aliases so the sample records also pass where a plain record of fields is asked for.

export type SampleProductRef = {
  /** "p" followed by a sample exhibit id. */
  id: string;
  name: string;
  image: string;
};

export type SampleSubCategory = {
  /** "sub" + category number + "-" + running number, e.g. sub2-1. */
  id: string;
  name: string;
  products: SampleProductRef[];
};

export type SampleCategory = {
  /** "cat" followed by 1 to 15. */
  id: string;
  name: string;
  icon: string;
  subCategories: SampleSubCategory[];
};

export type SampleOptionGroup = {
  name: string;
  values: string[];
};

export type SampleCombination = {
  /** One value per group, in group order. */
  specs: string[];
  price: number;
  stock: number;
  skuId: string;
};

export type SampleDetailBlock = {
  type: 'image' | 'text';
  content: string;
};

export type SampleProduct = {
  id: number;
  title: string;
  categoryId: string;
  storeId: string;
  images: string[];
  price: number;
  originalPrice: number;
  /** Follower count. */
  sales: number;
  stock: number;
  status: 1;
  description: string;
  details: SampleDetailBlock[];
  skus: { specs: SampleOptionGroup[]; combinations: SampleCombination[] };
  tags: string[];
  createdAt: string;
  updatedAt: string;
};

export type SampleStore = {
  id: string;
  name: string;
  logo: string;
  rating: number;
  sales: number;
  address: string;
  description: string;
  phone: string;
  businessHours: string;
  categories: string[];
};
