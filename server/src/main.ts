console.log('Zolto reference server');
