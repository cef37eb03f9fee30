// Word pools of the sample catalogue. Every title, synopsis and biography is
// assembled from these, so the pieces carry their Turkish suffixes already
// (locative, genitive, possessive) and templates never have to inflect.

export const GENRES: ReadonlyArray<{ id: number; name: string }> = [
  { id: 28, name: 'Aksiyon' },
  { id: 12, name: 'Macera' },
  { id: 16, name: 'Animasyon' },
  { id: 35, name: 'Komedi' },
  { id: 80, name: 'Suç' },
  { id: 99, name: 'Belgesel' },
  { id: 18, name: 'Dram' },
  { id: 10751, name: 'Aile' },
  { id: 14, name: 'Fantastik' },
  { id: 36, name: 'Tarih' },
  { id: 27, name: 'Korku' },
  { id: 10402, name: 'Müzik' },
  { id: 9648, name: 'Gizem' },
  { id: 10749, name: 'Romantik' },
  { id: 878, name: 'Bilim-Kurgu' },
  { id: 53, name: 'Gerilim' },
  { id: 10752, name: 'Savaş' },
  { id: 37, name: 'Vahşi Batı' },
];

/** Genres a title is built around; every one of them gets plenty of titles. */
export const MAIN_GENRES = [28, 12, 16, 35, 80, 99, 18, 10751, 14, 27, 878, 10749, 53] as const;

/** Genres that sit well beside a main genre on the same title. */
export const GENRE_COMPANIONS: Record<number, number[]> = {
  28: [12, 53, 80, 878, 10752],
  12: [28, 14, 10751, 35, 37],
  16: [10751, 35, 14, 12],
  35: [10749, 10751, 18, 80],
  80: [53, 18, 9648, 28],
  99: [36, 10402, 18],
  18: [10749, 36, 80, 10402],
  10751: [16, 35, 12, 14],
  14: [12, 10751, 28, 10749],
  27: [53, 9648, 14],
  878: [28, 53, 12, 9648],
  10749: [35, 18, 10402],
  53: [80, 9648, 27, 28],
};

// ---- titles -----------------------------------------------------------------

export const COMPOUND_HEADS = [
  'Gece Yarısı', 'Deniz Feneri', 'Kuzey Rüzgârı', 'Liman', 'Kış', 'Sis', 'Şafak', 'Taş Köprü',
  'İstasyon', 'Dağ Evi', 'Ada', 'Saat Kulesi', 'Kervansaray', 'Çarşı', 'Yayla', 'Sahil', 'Bozkır',
  'Kale', 'Orman', 'Maden', 'Vapur', 'Bakır', 'Gümüş', 'Yıldız', 'Kum Saati', 'Zeytinlik', 'Çöl',
  'Nehir', 'Kasaba', 'Mahalle', 'Kar', 'Yağmur', 'Ay Işığı', 'Pazar', 'Tiyatro', 'Otel', 'Karakol',
  'Radyo', 'Sarnıç', 'Han', 'Bağ', 'Değirmen', 'Fırtına', 'Şimşek', 'Kavşak', 'Gar', 'Çatı',
];

export const COMPOUND_TAILS = [
  'Kuryesi', 'Bekçisi', 'Şarkısı', 'Sırrı', 'Gölgesi', 'Yolcusu', 'Hikâyesi', 'Efsanesi',
  'Çocukları', 'Kaçağı', 'Kâtibi', 'Ustası', 'Hırsızı', 'Meleği', 'Kurdu', 'Muhafızı',
  'Fotoğrafçısı', 'Misafiri', 'Mektubu', 'Haritası', 'Laneti', 'Kapısı', 'Avcısı', 'Terzisi',
  'Kahramanı', 'Dedektifi', 'Postacısı', 'Saatçisi', 'Ressamı', 'Balıkçısı', 'Doktoru',
  'Öğretmeni', 'Casusu', 'Tanığı', 'Düğünü', 'Yangını', 'Baskını', 'Valsi', 'Türküsü',
];

export const CITIES_LOCATIVE = [
  "İstanbul'da", "Ankara'da", "İzmir'de", "Trabzon'da", "Kars'ta", "Mardin'de", "Bodrum'da",
  "Van'da", "Edirne'de", "Sinop'ta", "Erzurum'da", "Antalya'da", "Çanakkale'de", "Kapadokya'da",
  "Rize'de", "Eskişehir'de", "Bursa'da", "Konya'da", "Ayvalık'ta", "Safranbolu'da", "Hatay'da",
  "Gaziantep'te", "Artvin'de", "Datça'da", "Beyoğlu'nda", "Kadıköy'de", "Ağrı'da", "Ordu'da",
];

export const CITY_EVENTS = [
  'Son Kış', 'Bir Yaz Gecesi', 'Kayıp Günler', 'Sessiz Bir Sabah', 'Uzun Bir Gece', 'Son Tren',
  'İlk Kar', 'Kırk Gün', 'Üç Mevsim', 'Bir Pazar', 'Yedi Gün', 'Son Dans', 'Kayıp Bir Mektup',
  'Beklenmedik Misafir', 'Büyük Soygun', 'Gizli Randevu', 'Unutulan Yaz', 'Kara Kış', 'Bir Nisan',
  'Son Perde', 'Kısa Bir Mola', 'Mavi Bir Hafta Sonu', 'İki Kişilik Masa', 'Sonbahar Sabahları',
];

export const ADJECTIVES = [
  'Kırmızı', 'Sessiz', 'Kayıp', 'Mavi', 'Son', 'Kırık', 'Gizli', 'Karanlık', 'Yalnız', 'Uzak',
  'Derin', 'Beyaz', 'Altın', 'Demir', 'Sonsuz', 'Kör', 'Yaralı', 'Çılgın', 'Yabancı', 'Eski',
  'Büyük', 'Küçük', 'Soğuk', 'Deli', 'Tehlikeli', 'Unutulmuş', 'Görünmez', 'Vahşi', 'Uykusuz',
  'Kanatlı', 'Sisli', 'Tuzlu', 'Acı', 'Yorgun', 'Dönüşü Olmayan', 'Yedinci', 'Sahte', 'Ölümsüz',
  'Işıklı', 'Çıplak', 'Suskun', 'Yeşil', 'Kızıl', 'Bitmeyen', 'İlk', 'Geç Kalmış',
];

export const NOUNS = [
  'Fener', 'Vagon', 'Tanık', 'Harita', 'Kapı', 'Ayna', 'Bavul', 'Pusula', 'Anahtar', 'Saat',
  'Çiçek', 'Sandık', 'Kuyu', 'Köprü', 'Bahçe', 'Yol', 'Deniz', 'Orman', 'Şehir', 'Gökyüzü',
  'Rüya', 'Yemin', 'Sır', 'Kalp', 'Gölge', 'Kervan', 'Ada', 'Liman', 'Bakış', 'Sonbahar', 'İz',
  'Vaat', 'Hesap', 'Oyun', 'Ses', 'Nöbet', 'Kurşun', 'Ateş', 'Mevsim', 'Düğüm', 'Sınır', 'Kule',
  'Perde', 'Dalga', 'Ufuk', 'Zaman', 'Mektup', 'Şarkı', 'Adım', 'Bilet',
];

export const SUBTITLES = [
  'Son Savunma', 'Yeniden Doğuş', 'Büyük Kaçış', 'İlk Perde', 'Dönüş', 'Hesaplaşma',
  'Karanlık Yıllar', 'Yeni Nesil', 'Sonun Başlangıcı', 'Kayıp Halka', 'Son Sınav', 'Uyanış',
];

export const NAMES_GENITIVE = [
  "Ayşe'nin", "Kemal'in", "Murat'ın", "Zeynep'in", "Ömer'in", "Hüseyin'in", "Dursun'un",
  "Elif'in", "Toprak'ın", "Cemile'nin", "Nazlı'nın", "Kadir'in", "Gülizar'ın", "Rıza'nın",
  "Şükrü'nün", "Fatma'nın", "Yusuf'un", "Melek'in", "Halil'in", "Ilgaz'ın", "İpek'in", "Irmak'ın",
  "Çağla'nın", "Ökkeş'in", "Şirin'in", "Lütfiye'nin",
];

export const NAME_POSSESSIONS = [
  'Bahçesi', 'Sandığı', 'Son Yolculuğu', 'Düğünü', 'Sırrı', 'Mektupları', 'Dükkânı', 'Rüyası',
  'Kahvesi', 'Bisikleti', 'Defteri', 'Sonbaharı', 'Kararı', 'İntikamı', 'Şansı', 'Gizli Hayatı',
  'Büyük Günü', 'Kayıp Yılları', 'Bavulu', 'Piyanosu', 'Teknesi', 'Kuzusu', 'Fırını', 'Vasiyeti',
];

export const PAIR_WORDS = [
  'Kartal', 'Yılan', 'Tilki', 'Kurt', 'Ceylan', 'Baykuş', 'Martı', 'Ayı', 'Aslan', 'Kedi',
  'Karınca', 'Ay', 'Güneş', 'Toprak', 'Taş', 'Su', 'Gül', 'Diken', 'Kuzgun', 'Balık', 'Leylek',
];

export const QUESTION_TITLES = [
  'Neden Şimdi?', 'Kim Bu Yabancı?', 'Nereye Gidiyoruz?', 'Bu Gece Kim Kazanır?', 'Sahi, Ne Oldu?',
  'Kapıyı Kim Açtı?', 'Yarın Var mı?', 'Annem Nerede?', 'Kim Korkar Karanlıktan?',
  'Beni Hatırladın mı?', 'Peki Ya Sonra?', 'Öğretmenim Nerede?',
];

export const CASE_WORDS = ['Dosya', 'Vaka', 'Kayıt', 'Tanık'];

export const ANIMATION_ADJECTIVES = [
  'Minik', 'Uçan', 'Cesur', 'Sihirli', 'Meraklı', 'Uykucu', 'Dans Eden', 'Şaşkın', 'Konuşan',
  'Yaramaz', 'Utangaç', 'Şarkı Söyleyen', 'Kayıp', 'Süper', 'Aceleci', 'Beceriksiz',
];

export const ANIMALS = [
  'Martı', 'Kaplumbağa', 'Tavşan', 'Kirpi', 'Sincap', 'Ayı', 'Fil', 'Penguen', 'Tilki', 'Baykuş',
  'Kedi', 'Köpek', 'Ejderha', 'Zürafa', 'Yunus', 'Arı', 'Karınca', 'Kurbağa', 'Salyangoz', 'Ördek',
];

export const HORROR_ADJECTIVES = [
  'Lanetli', 'Uğursuz', 'Kanlı', 'Fısıldayan', 'Uyanmayan', 'Terk Edilmiş', 'Kapalı', 'Soluk',
  'Çürük', 'Gece Yarısı', 'Sonsuz', 'Yasak',
];

export const HORROR_NOUNS = [
  'Köşk', 'Ev', 'Ayna', 'Kuyu', 'Mezarlık', 'Bebek', 'Oda', 'Koridor', 'Tavan Arası', 'Bodrum',
  'Yatılı Okul', 'Akıl Hastanesi', 'Değirmen', 'Orman Evi', 'Asansör', 'Kayıt',
];

export const DOC_REGIONS_GENITIVE = [
  "Anadolu'nun", "Karadeniz'in", "Ege'nin", "Akdeniz'in", "Toroslar'ın", "Boğaz'ın",
  "Kaçkarlar'ın", "Mezopotamya'nın", "Trakya'nın", "Van Gölü'nün", "Munzur'un", "İstanbul'un",
  "Göller Bölgesi'nin", "Çukurova'nın", "Bozkırın",
];

export const DOC_SUBJECTS = [
  'Kayıp Kentleri', 'Arıları', 'Yunusları', 'Zeytinleri', 'Kartalları', 'Sırları', 'Ustaları',
  'Yaylaları', 'Kuşları', 'Unutulan Sesleri', 'Son Göçebeleri', 'Yeraltı Şehirleri', 'Mutfağı',
  'Balıkçıları', 'Taş Ustaları', 'Çay Bahçeleri', 'Vahşi Atları', 'Ninnileri', 'Dokumacıları',
];

export const SCIFI_HEADS = [
  'Yörünge', 'Sinyal', 'Kuantum', 'Proje', 'Koloni', 'İstasyon', 'Protokol', 'Sektör', 'Gezegen',
  'Kapsül', 'Kod', 'Frekans',
];

export const SCIFI_TAILS = [
  '7', 'Sıfır', 'Delta', 'Nova', 'Omega', 'Kuzey', 'İkizler', 'Son Işık', 'Uyanış', 'Yankı',
  '2089', 'Karanlık Taraf',
];

export const SERIES_PLACES = [
  'Ayvalık', 'Cihangir', 'Moda', 'Kuzguncuk', 'Bozcaada', 'Karaköy', 'Balat', 'Alaçatı', 'Cunda',
  'Yeldeğirmeni', 'Bebek', 'Kaş', 'Ahlat', 'Şirince', 'Kuzey Yakası', 'Eski Liman',
];

export const SERIES_PLACE_TAILS = [
  'Günlükleri', 'Sokağı', 'Hikâyeleri', 'Apartmanı', 'Dosyası', 'Sırları', 'Mahallesi', 'Kahvesi',
];

export const SERIES_TITLE_WORDS = ['Komiser', 'Doktor', 'Avukat', 'Kaptan', 'Muhtar', 'Hoca'];

// ---- synopses -----------------------------------------------------------------

export const PROTAGONISTS = [
  'Emekli bir deniz subayı', 'Genç bir arkeolog', 'Yalnız yaşayan bir saatçi',
  "İstanbul'a yeni taşınan bir öğretmen", 'Hırslı bir gazeteci', 'Küçük bir kasabanın muhtarı',
  'İşini kaybeden bir aşçı', 'Ünlü bir piyanist', 'Huysuz bir taksi şoförü',
  'Sekiz yaşındaki meraklı bir kız', 'Birbirini hiç tanımayan iki yabancı',
  'Deneyimli bir komiser', 'Kariyerinin sonundaki bir boksör', 'Genç bir veteriner',
  'Yaşlı bir balıkçı', 'Kaçak bir muhasebeci', 'Bir grup üniversite öğrencisi', 'Dul bir kadın',
  'Gece vardiyasında çalışan bir hemşire', 'Sahnelere dönmek isteyen eski bir şarkıcı',
  'Babasının dükkânını devralan genç bir kadın', 'Tayini çıkan bir kasaba doktoru',
  'Hafızasını yitiren bir yazar', 'İnatçı bir avukat', 'Köyüne dönen bir mühendis',
];

export const SETTINGS = [
  "İstanbul'un arka sokaklarında", "Kars'ın karlı köylerinde", "Ege'de küçük bir adada",
  "Kapadokya'nın yeraltı şehirlerinde", 'terk edilmiş bir maden kasabasında',
  "Karadeniz'in sisli yaylalarında", 'eski bir yalıda', 'bir gece treninde',
  'uzak bir deniz fenerinde', 'kalabalık bir çarşının ortasında',
  "Ankara'nın kenar mahallelerinde", 'bir tiyatronun kulisinde',
  'yıkılmak üzere olan bir otelde', 'yılbaşı gecesi', 'sıcak bir yaz boyunca',
  'karlı bir kış gecesinde', 'yakın gelecekte', 'bir uzay istasyonunda',
  "Mardin'in taş evleri arasında", 'sınırdaki bir gümrük kapısında',
];

export const EVENTS = [
  'eski bir mektup bulunca', 'kayıp kardeşinin izini sürerken', 'beklenmedik bir miras alınca',
  'gizemli bir yabancıyla tanışınca', 'yanlışlıkla bir suça tanık olunca',
  'geçmişinden biri kapısını çalınca', 'bir yarışmaya katılmaya karar verince',
  'unutulmuş bir haritanın peşine düşünce', 'kasabanın tek sinemasını kurtarmaya çalışırken',
  'hayatının fırsatını yakaladığını düşünürken', 'kaybolan bir köpeği ararken',
  'eski bir dosyayı yeniden açınca', 'zamanın durduğunu fark edince',
  'gizli bir odanın kapısını aralayınca', 'yıllardır görmediği babasından haber alınca',
];

export const OUTCOMES = [
  'hayatı tamamen değişir.', 'kendini tehlikeli bir oyunun içinde bulur.',
  'yıllardır saklanan bir sırrı gün yüzüne çıkarır.', 'kimsenin inanmayacağı bir yolculuğa çıkar.',
  'geçmişiyle yüzleşmek zorunda kalır.', 'hiç beklemediği bir dostluk kurar.',
  'kasabayı altüst eden olayların fitilini ateşler.', 'zamana karşı bir yarışa girer.',
  'aşkla görev arasında bir seçim yapmak zorunda kalır.',
  'ailesini bir arada tutmak için her şeyi göze alır.',
];

/** A closing sentence per main genre, so a synopsis reads like its genre. */
export const GENRE_SENTENCES: Record<number, string[]> = {
  28: ['Her adımda daha büyük bir tehlike onu beklemektedir.', 'Geri dönüş yoktur; ya kazanacak ya her şeyini kaybedecektir.'],
  12: ['Yol boyunca karşılaştıkları her engel onları birbirine biraz daha yaklaştırır.', 'Haritanın sonunda bekleyen şey, hiçbirinin hayal ettiği gibi değildir.'],
  16: ['Renkli dünyası ve sevimli karakterleriyle her yaştan izleyiciye sesleniyor.', 'Küçük kahramanımız, dostluğun her sihirden güçlü olduğunu öğrenecektir.'],
  35: ['Ama işler hiç de planlandığı gibi gitmez.', 'Bir yalan diğerini doğurdukça durum iyice içinden çıkılmaz hâle gelir.'],
  80: ['Şehrin karanlık yüzüyle tanıştıkça kime güveneceğini bilemez hâle gelir.', 'Suçun izini sürdükçe kendisi de şüpheli konumuna düşer.'],
  99: ['Belgesel, yıllar süren çekimlerle bu dünyayı ilk kez bu kadar yakından gösteriyor.', 'Tanıklıklar ve arşiv görüntüleriyle unutulmaya yüz tutmuş bir hikâyeyi anlatıyor.'],
  18: ['Sessiz ama güçlü bir hikâye.', 'Kayıplarla ve ikinci şanslarla örülü, yürek burkan bir yolculuk.'],
  10751: ['Aile bağlarının gücünü anlatan sıcak bir hikâye.', 'Bu yaz, hiçbiri evdekilerin birbirine ne kadar ihtiyaç duyduğunu unutmayacak.'],
  14: ['Efsanelerin gerçek olduğu bu dünyada hiçbir şey göründüğü gibi değildir.', 'Kadim bir kehanet, onu hiç istemediği bir kaderin eşiğine getirir.'],
  27: ['Geceler uzadıkça evdeki tuhaf sesler de çoğalır.', 'Kapıyı açan herkes, ardındakini bir daha unutamayacaktır.'],
  878: ['İnsanlığın geleceği bu keşfe bağlı olabilir.', 'Sinyalin kaynağı yaklaştıkça gerçekle yapay olan arasındaki çizgi silinir.'],
  10749: ['İkisi de bu karşılaşmanın her şeyi değiştireceğini bilmez.', 'Aşk, en beklenmedik anda ve en yanlış zamanda kapıyı çalar.'],
  53: ['Saatler ilerledikçe kimin dost, kimin düşman olduğu belirsizleşir.', 'Bir telefon, bir isim ve kırk sekiz saat: kaçacak yer kalmamıştır.'],
};

export const TAGLINES = [
  'Bazı sırlar gömülü kalmaz.', 'Her şey bir mektupla başladı.', 'Geri dönmek için çok geç.',
  'Kaçmak bir çözüm değil.', 'Gerçek, göründüğünden yakın.', 'Bir gece. Bir şehir. Tek şans.',
  'Hayat bazen ikinci bir şans verir.', 'Kimse tek başına kahraman olmaz.',
  'Karanlıktan korkma; karanlıktakinden kork.', 'Gülmek yasak değil.', 'Aşk her yaşta gelir.',
  'Yol uzun, yoldaşlar tuhaf.', 'Gelecek beklemez.', 'Ses çıkarma.',
];

export const FOREIGN_ADJECTIVES = ['Silent', 'Last', 'Broken', 'Hidden', 'Cold', 'Golden', 'Distant', 'Lost', 'Wild', 'Quiet'];
export const FOREIGN_NOUNS = ['Harbor', 'Winter', 'Signal', 'Orchard', 'Border', 'Lantern', 'Station', 'Tide', 'Witness', 'Garden'];

// ---- people ---------------------------------------------------------------------

export const MALE_NAMES = [
  'Ahmet', 'Mehmet', 'Mustafa', 'Ali', 'Hüseyin', 'Hasan', 'İbrahim', 'İsmail', 'Yusuf', 'Ömer',
  'Murat', 'Emre', 'Burak', 'Kerem', 'Can', 'Cem', 'Kaan', 'Barış', 'Tolga', 'Serkan', 'Uğur',
  'Onur', 'Oğuz', 'Selim', 'Kemal', 'Haluk', 'Şükrü', 'Çağan', 'Ilgaz', 'Doruk', 'Eren', 'Tuna',
  'Alp', 'Umut', 'Volkan', 'Levent', 'Sinan', 'Tarık', 'Rıza', 'Cengiz', 'Erdem', 'Görkem',
  'Özgür', 'İlker', 'Berk', 'Yiğit', 'Koray', 'Işın', 'Ökkeş', 'Şahin',
];

export const FEMALE_NAMES = [
  'Ayşe', 'Fatma', 'Zeynep', 'Elif', 'Merve', 'Ece', 'Defne', 'Selin', 'Gizem', 'Büşra', 'Şule',
  'Gül', 'Nazlı', 'Pınar', 'Ebru', 'Derya', 'Özge', 'Çağla', 'İpek', 'Irmak', 'Ilgın', 'Melis',
  'Damla', 'Sevgi', 'Hülya', 'Nilüfer', 'Şebnem', 'Tülin', 'Öykü', 'Asya', 'Beren', 'Sıla',
  'Ezgi', 'Feride', 'Leyla', 'Cemile', 'Gülizar', 'Hande', 'Esra', 'Yasemin', 'Aslı', 'Burcu',
  'Nur', 'Mine', 'Meltem', 'İclal', 'Işıl', 'Şirin', 'Ülkü', 'Güneş',
];

export const SURNAMES = [
  'Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Yıldız', 'Yıldırım', 'Öztürk', 'Aydın',
  'Özdemir', 'Arslan', 'Doğan', 'Kılıç', 'Aslan', 'Çetin', 'Kara', 'Koç', 'Kurt', 'Özkan',
  'Şimşek', 'Polat', 'Korkmaz', 'Karaca', 'Akın', 'Güneş', 'Tekin', 'Uçar', 'Bozkurt', 'Ateş',
  'Aksoy', 'Işık', 'İnce', 'Ünal', 'Güler', 'Tunç', 'Sönmez', 'Erdem', 'Keskin', 'Taş', 'Ergün',
  'Çakır', 'Turan', 'Eren', 'Sarı', 'Acar', 'Avcı', 'Bulut', 'Duman', 'Elmas', 'Gündoğdu',
  'Ilgaz', 'Kahraman', 'Karadağ', 'Mutlu', 'Orhan', 'Özer', 'Sezer', 'Uysal', 'Yalçın', 'Yavuz',
  'Çınar', 'Şen', 'Önal', 'Başaran', 'Dinçer', 'Gökçe', 'İlhan', 'Kocabaş', 'Özbek', 'Sevim',
  'Ilıcalı', 'İşçimen', 'Ağaoğlu', 'Çağlayan', 'Üstündağ', 'Öğüt',
];

/** Where a person was born: [place as shown, place with the locative suffix]. */
export const BIRTHPLACES: ReadonlyArray<[string, string]> = [
  ['Kadıköy, İstanbul, Türkiye', "İstanbul'da"], ['Beşiktaş, İstanbul, Türkiye', "İstanbul'da"],
  ['Üsküdar, İstanbul, Türkiye', "İstanbul'da"], ['Fatih, İstanbul, Türkiye', "İstanbul'da"],
  ['Ankara, Türkiye', "Ankara'da"], ['İzmir, Türkiye', "İzmir'de"], ['Bursa, Türkiye', "Bursa'da"],
  ['Trabzon, Türkiye', "Trabzon'da"], ['Kars, Türkiye', "Kars'ta"], ['Mardin, Türkiye', "Mardin'de"],
  ['Eskişehir, Türkiye', "Eskişehir'de"], ['Adana, Türkiye', "Adana'da"], ['Samsun, Türkiye', "Samsun'da"],
  ['Antalya, Türkiye', "Antalya'da"], ['Diyarbakır, Türkiye', "Diyarbakır'da"], ['Konya, Türkiye', "Konya'da"],
  ['Gaziantep, Türkiye', "Gaziantep'te"], ['Rize, Türkiye', "Rize'de"], ['Edirne, Türkiye', "Edirne'de"],
  ['Sinop, Türkiye', "Sinop'ta"], ['Erzurum, Türkiye', "Erzurum'da"], ['Malatya, Türkiye', "Malatya'da"],
  ['Çanakkale, Türkiye', "Çanakkale'de"], ['Hatay, Türkiye', "Hatay'da"], ['Kayseri, Türkiye', "Kayseri'de"],
  ['Denizli, Türkiye', "Denizli'de"], ['Muğla, Türkiye', "Muğla'da"], ['Berlin, Almanya', "Berlin'de"],
  ['Paris, Fransa', "Paris'te"], ['Bakü, Azerbaycan', "Bakü'de"], ['Üsküp, Kuzey Makedonya', "Üsküp'te"],
  ['Londra, Birleşik Krallık', "Londra'da"],
];

export const BIO_EDUCATION = [
  'Lise yıllarında okul tiyatrosunda sahneye çıktı.',
  'Konservatuvarın tiyatro bölümünü bitirdikten sonra uzun yıllar sahnede çalıştı.',
  'Üniversitede iktisat okurken amatör bir tiyatro topluluğuna katıldı.',
  'Çocuk yaşta reklam filmlerinde oynamaya başladı.',
  'Güzel sanatlar fakültesinde resim eğitimi aldı, ardından kamera karşısına geçti.',
  'Bir süre radyo programcılığı yaptıktan sonra oyunculuğa yöneldi.',
];

export const BIO_DIRECTING = [
  'Üniversite yıllarında çektiği kısa filmlerle festivallerde dikkat çekti.',
  'Uzun yıllar yönetmen yardımcılığı yaptıktan sonra ilk uzun metrajını çekti.',
  'Belgesel çalışmalarıyla tanınan yönetmen, sonra kurmaca filmlere geçti.',
];

export const BIO_CLOSINGS = [
  "İstanbul'da yaşıyor.", 'Ailesiyle birlikte Ege kıyısında yaşıyor.', 'Fotoğrafçılık ve dağcılıkla ilgileniyor.',
  'Yeni projesinin hazırlıklarını sürdürüyor.',
];

/** Closings that only fit someone who acts. */
export const BIO_ACTING_CLOSINGS = [
  'Oyunculuğun yanı sıra senaryo da yazıyor.',
  'Sahneye olan tutkusunu hiç bırakmadı; her sezon bir tiyatro oyununda rol alıyor.',
];

export const CHARACTER_PREFIXES = [
  '', '', '', '', '', 'Komiser ', 'Doktor ', 'Avukat ', 'Öğretmen ', 'Hemşire ', 'Kaptan ',
  'Usta ', 'Hacı ', 'Muhtar ', 'Profesör ',
];

// ---- watch offers -----------------------------------------------------------------

export interface ProviderDef {
  provider_id: number;
  provider_name: string;
  display_priority: number;
  /** Which offer lists the service appears in. */
  offers: ReadonlyArray<'flatrate' | 'rent' | 'buy'>;
  regions: ReadonlyArray<'TR' | 'US'>;
}

export const PROVIDERS: ReadonlyArray<ProviderDef> = [
  { provider_id: 8, provider_name: 'Sinemax+', display_priority: 1, offers: ['flatrate'], regions: ['TR', 'US'] },
  { provider_id: 119, provider_name: 'Kuzey Akış', display_priority: 2, offers: ['flatrate', 'rent'], regions: ['TR', 'US'] },
  { provider_id: 2, provider_name: 'Film Kutusu', display_priority: 3, offers: ['rent', 'buy'], regions: ['TR', 'US'] },
  { provider_id: 3, provider_name: 'Gişe Market', display_priority: 4, offers: ['rent', 'buy'], regions: ['TR', 'US'] },
  { provider_id: 10, provider_name: 'Dijital Salon', display_priority: 5, offers: ['buy'], regions: ['US'] },
  { provider_id: 35, provider_name: 'Salon Kirala', display_priority: 6, offers: ['rent', 'buy'], regions: ['US'] },
  { provider_id: 337, provider_name: 'Perde', display_priority: 7, offers: ['flatrate'], regions: ['TR', 'US'] },
  { provider_id: 341, provider_name: 'Anadolu Play', display_priority: 8, offers: ['flatrate', 'rent'], regions: ['TR'] },
  { provider_id: 1796, provider_name: 'Mavi Ekran', display_priority: 9, offers: ['flatrate'], regions: ['TR'] },
  { provider_id: 1899, provider_name: 'Yıldız TV+', display_priority: 10, offers: ['flatrate', 'buy'], regions: ['TR'] },
  { provider_id: 188, provider_name: 'Lale Video', display_priority: 11, offers: ['rent'], regions: ['TR'] },
  { provider_id: 283, provider_name: 'Pusula TV', display_priority: 12, offers: ['flatrate'], regions: ['US'] },
];

export const VIDEO_NAMES: Record<'Trailer' | 'Teaser' | 'Featurette', string[]> = {
  Trailer: ['Resmî Fragman', 'Fragman', 'Türkçe Altyazılı Fragman', 'Final Fragmanı', '2. Fragman'],
  Teaser: ['Teaser', 'İlk Bakış', 'Kısa Tanıtım'],
  Featurette: ['Kamera Arkası', 'Yönetmenin Gözünden', 'Oyuncularla Söyleşi'],
};
